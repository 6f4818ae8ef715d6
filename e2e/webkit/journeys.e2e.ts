/*
 * Takes a served copy of the app through three journeys per engine, all on one phone page that is
 * opened once and shared. The order matters: the first journey accepts the privacy notice and
 * stores the work that the second one converts, and later journeys reset the navigation but not
 * the storage. Small helpers read the app's state inside the page, and `expect.poll` repeats them
 * until the app has caught up. Each finished journey leaves its time in a table outside the engine
 * blocks, which the outer `afterAll` prints at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ENGINES, openPhone, serveApp, type Engine, type PhonePage, type Served } from '../browser.ts'
import { probe, tempDir } from '../../test/fixtures/media.ts'

// The journeys an iPhone user takes, in WebKit and, for comparison, in Chromium with the same
// iPhone user agent and screen: the road of a work, a conversion and an account. Each engine's
// times are printed beside the other's once both have run.

const HOME = '/pages/home'
const MAKE = '/pages/make/make'
const PLAY = '/pages/play/play'
const WORKS = '/pages/works'
const MY = '/pages/my/my'
const GESHI = '/pages/tool/audioGeshi'
const TEXT = '欢迎光临[1秒]本店今日全场八折'
/**
 * The first ten characters of TEXT, bracketed mark included. The journey expects it both as the
 * stored `filename` and as the row title in the works list.
 */
const TITLE = '欢迎光临[1秒]本店'
const NUMBER = '13987654321'

// The players' audio elements never join the document: note each one that is played.
const RECORD_AUDIO = `
  const seen = (window.__roadAudios = window.__roadAudios || []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!seen.includes(this)) seen.push(this);
    return play.apply(this, arguments);
  };`

declare global {
  interface Window {
    /**
     * Optional because the array exists only where RECORD_AUDIO has run; `playing` falls back to
     * an empty list.
     */
    __roadAudios?: HTMLAudioElement[]
  }
}

/**
 * Milliseconds by journey name, then by engine. The entry is written after `run` resolves, so a
 * failed journey leaves none.
 */
const times: Record<string, Partial<Record<Engine, number>>> = {}
/** Whether each engine's page was cross-origin isolated, which gives it the multi-thread FFmpeg core. */
const isolated: Partial<Record<Engine, boolean>> = {}

afterAll(() => {
  const load = os.loadavg().map((n) => n.toFixed(2))
  // 12345 ms prints as "12.3 s"; an engine without an entry for that journey prints "NaN s".
  const rows = Object.entries(times).map(
    ([name, t]) =>
      `  ${name.padEnd(28)} ${ENGINES.map((e) => `${e} ${((t[e] ?? NaN) / 1000).toFixed(1)} s`).join('   ')}`,
  )
  console.log(`journey times (load average ${load.join(' ')}):\n${rows.join('\n')}`)
  const cores = ENGINES.map((e) => `${e} ${isolated[e] ? 'multi-thread' : 'single-thread'}`)
  console.log(`FFmpeg core: ${cores.join(', ')}`)
})

/** Runs a journey as a test and notes how long it took in this engine. */
function journey(engine: Engine, name: string, run: () => Promise<void>) {
  it(name, async () => {
    // The time covers all of `run`, including the pauses before screenshots and between polls.
    const start = performance.now()
    await run()
    ;(times[name] ??= {})[engine] = performance.now() - start
  })
}

/**
 * Limits a selector to one route's page: `on(MAKE, '.mk-try')` gives
 * `.sv-page[data-route="/pages/make/make"] .mk-try`. Without `css` it matches every descendant,
 * for clicks that go by text alone. A comma in `css` would leave the parts after it unscoped.
 */
const on = (r: string, css = '*') => `.sv-page[data-route="${r}"] ${css}`

describe.each(ENGINES)('an iPhone user in %s', (engine) => {
  let served: Served
  let phone: PhonePage
  let taken = 0
  // The counter runs through all journeys of an engine, so the numbers follow the order of the
  // screens. With the privacy notice shown, the first pictures are `iphone-01-privacy` and
  // `iphone-02-home`; without it, home gets 01. The 450 ms give the screen time to settle.
  const shot = (name: string) => {
    taken += 1
    return new Promise((r) => setTimeout(r, 450)).then(() =>
      phone.screenshot(`iphone-${String(taken).padStart(2, '0')}-${name}`),
    )
  }

  beforeAll(async () => {
    served = await serveApp()
    // The script is handed over at opening, because a `play()` made before the patch would go
    // unnoticed.
    phone = await openPhone(engine, { initScript: RECORD_AUDIO })
  })
  afterAll(async () => {
    // Either variable is still undefined when `beforeAll` failed before setting it. The page goes
    // before the server it talks to.
    await phone?.close()
    await served?.close()
  })

  const route = () => phone.evaluate(() => window.__sonvela!.nav.currentRoute())
  const ready = () => phone.evaluate(() => document.documentElement.hasAttribute('data-ready'))
  // The selector travels as an argument because the function runs in the page and cannot see this
  // scope. No match gives an empty array, not an error.
  const text = (css: string) =>
    phone.evaluate(
      (sel) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.innerText.trim()),
      css,
    )
  // `currentTime > 0` leaves out an element that was told to play but has not advanced yet. Every
  // playing element is listed, so expecting exactly one source also shows that nothing else is
  // sounding.
  const playing = () =>
    phone.evaluate(() =>
      (window.__roadAudios ?? []).filter((a) => !a.paused && a.currentTime > 0).map((a) => a.currentSrc),
    )
  // Reads the stored works straight from the app's database, newest first. A closed database and a
  // missing table both count as no works, so the table is looked up in `sqlite_master` before it
  // is queried.
  const works = () =>
    phone.evaluate(async () => {
      const { sqlite } = window.__sonvela!.platform
      if (!sqlite.isOpen('dubdatabase')) return []
      const made = await sqlite.select(
        'dubdatabase',
        "SELECT name FROM sqlite_master WHERE name = 'dubdatabase22'",
      )
      return made.length
        ? sqlite.select('dubdatabase', 'SELECT * FROM dubdatabase22 ORDER BY dtime DESC')
        : []
    })
  const switchTab = async (title: string, r: string) => {
    await phone.click('.sv-tabbar *', title)
    await expect.poll(route, { timeout: 5000 }).toBe(r)
  }
  // Takes the last header in the document, as earlier sheets may still be there. The empty string
  // lets a poll go on comparing while no sheet exists.
  const sheetTitle = async () => (await text('.van-action-sheet__header')).at(-1) ?? ''
  const modal = async () => {
    // a save copies the file first
    await expect
      .poll(async () => (await text('.van-dialog__message')).length, { timeout: 10000 })
      .toBeGreaterThan(0)
    return (await text('.van-dialog__message')).at(-1)
  }
  const confirmModal = async () => {
    await phone.click('.van-dialog__confirm')
    // Waits until no dialog message is left, so a later `modal` cannot read the text of this one.
    await expect.poll(async () => (await text('.van-dialog__message')).length).toBe(0)
  }

  async function openApp() {
    await phone.goto(served.url)
    await expect.poll(ready).toBe(true)
    isolated[engine] = await phone.evaluate(() => globalThis.crossOriginIsolated === true)
    // the services ask for isolation; Chromium grants it (WebKit knows no credentialless embedding)
    if (engine === 'chromium') expect(isolated[engine]).toBe(true)
    const accept = '.sv-privacy button'
    // The notice may or may not appear, so it gets one second and a single look; a poll for it
    // would fail wherever it stays away.
    await new Promise((r) => setTimeout(r, 1000))
    if ((await text(accept)).includes('同意并接受')) {
      await shot('privacy')
      await phone.click(accept, '同意并接受')
      await expect.poll(() => text('.sv-privacy')).toEqual([])
    }
  }

  journey(engine, 'road of a work', async () => {
    await openApp()
    await shot('home')
    await phone.click(on(HOME), '合成配音')
    await expect.poll(route, { timeout: 5000 }).toBe(MAKE)
    await phone.fill(on(MAKE, 'textarea'), TEXT)
    expect(
      await phone.evaluate(
        (sel) => document.querySelector<HTMLTextAreaElement>(sel)!.value,
        on(MAKE, 'textarea'),
      ),
    ).toBe(TEXT)

    // a try plays the synthesised work and stores nothing
    await phone.click(on(MAKE, '.mk-try'))
    // The button's label turns to 停止 (stop) once the try plays; the 40 seconds leave room for the
    // synthesis.
    await expect.poll(() => text(on(MAKE, '.mk-try')), { timeout: 40000 }).toEqual(['停止'])
    await expect.poll(playing, { timeout: 10000 }).toEqual([expect.stringMatching(/^http.*\/dub\/.*\.mp3$/)])
    await shot('editor-trying')
    // An empty list here also shows that the engine began without works, which the single row
    // expected below relies on.
    expect(await works()).toEqual([])

    // the tried text becomes a work at once
    await phone.click(on(MAKE, '.mk-make'))
    // The try had 40 seconds, while this poll has only the default timeout, so another slow
    // synthesis would fail it.
    await expect.poll(sheetTitle).toBe('制作完成，请选择下一步动作')
    await shot('next-step-sheet')
    // `toMatchObject` compares array lengths too: exactly one work must exist.
    expect(await works()).toMatchObject([{ status: '完成', filename: TITLE, content: TEXT }])

    // the player plays the downloaded copy
    await phone.click('.van-action-sheet__item', '查看详情')
    await expect.poll(route, { timeout: 5000 }).toBe(PLAY)
    // The path is filled in some time after the player opens. A missing row reads as an empty path
    // and keeps the poll going.
    await expect.poll(async () => (await works())[0]?.localpath ?? '', { timeout: 15000 }).not.toBe('')
    const bgSource = () => phone.evaluate(() => window.__sonvela!.platform.audio.backgroundPlayer().src)
    await expect
      .poll(
        async () => {
          // Each round clicks again before reading the source, so a click that came too early is
          // made up for a second later. The poll ends once the source is a local `_doc/` or
          // `_downloads/` path.
          await phone.click(on(PLAY, 'button'), '播放')
          return bgSource()
        },
        { timeout: 15000, interval: 1000 },
      )
      .toMatch(/^_(doc|downloads)\//)
    // A `blob:` source means the sound comes from data held in the page; the try above had an
    // `http` address.
    await expect.poll(playing, { timeout: 10000 }).toEqual([expect.stringMatching(/^blob:/)])
    await shot('player-playing')

    // the works list shows the work after every reload
    for (let i = 0; i < 3; i++) {
      // A reload drops everything held in memory, so the row can only come back from storage.
      await phone.reload()
      await expect.poll(ready).toBe(true)
      await switchTab('作品列表', WORKS)
      await expect.poll(() => text(on(WORKS, '.works-row__title'))).toEqual([TITLE])
    }
    await shot('works-after-reload')
  })

  /** Starts a journey on the home tab, whatever the one before left open. */
  const home = async () => {
    await phone.evaluate(() => window.__sonvela!.nav.relaunch('/pages/home'))
    await expect.poll(route, { timeout: 5000 }).toBe(HOME)
  }

  journey(engine, 'conversion of a work to AMR', async () => {
    await home()
    await switchTab('配音工具', '/pages/tool/tool')
    await phone.click(on('/pages/tool/tool'), '格式转换')
    await expect.poll(route, { timeout: 5000 }).toBe(GESHI)
    await phone.click(on(GESHI, '.tool-picker--empty'))
    await expect.poll(route, { timeout: 5000 }).toBe('/pages/chooseWorks')
    // The row to choose is the work stored by the first journey, so this one cannot run alone.
    await phone.click(on('/pages/chooseWorks', '.works-row button'), '选择')
    await expect.poll(route, { timeout: 5000 }).toBe(GESHI)
    await phone.click(on(GESHI, '.van-radio'), 'amr')
    await phone.click(on(GESHI, 'button'), '确认转换')
    await expect.poll(sheetTitle, { timeout: 30000 }).toBe('转换成功，请选择下一步操作')
    await shot('converted')
    // on an iPhone the next steps all hand the file to the system's sharer: read the result itself
    await phone.click('.van-action-sheet__cancel')
    const made = await phone.evaluate(async () => {
      // The app's `_doc/` paths are looked up here as the folder `sonvela/doc` in the browser's
      // private file system.
      const doc = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('sonvela')
      ).getDirectoryHandle('doc')
      const names: string[] = []
      for await (const name of (doc as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      const amr = names.filter((n) => n.endsWith('.amr'))
      // The file is read only when there is exactly one; otherwise the count below fails first and
      // says how many were found.
      const bytes = amr.length === 1 ? await window.__sonvela!.platform.files.readFile(`_doc/${amr[0]}`) : []
      // The bytes are spread into a plain array of numbers because the result is serialised on its
      // way from the page to Node.
      return { amr: amr.length, bytes: [...bytes] }
    })
    expect(made.amr).toBe(1)
    const file = path.join(tempDir('sonvela-webkit-'), 'made.amr')
    fs.writeFileSync(file, Buffer.from(made.bytes))
    const info = await probe(file)
    expect(info).toMatchObject({ codec: 'amr_nb', sampleRate: 8000, channels: 'mono' })
    // The length rules out a file with the right header but little or no sound.
    expect(info.duration).toBeGreaterThan(2)
  })

  journey(engine, 'registration and sign-in', async () => {
    await home()
    await switchTab('我的', MY)
    expect(await text(on(MY, '.my__name'))).toEqual(['未登录'])
    await phone.click(on(MY, '.van-cell *'), '注册')
    await expect.poll(route, { timeout: 5000 }).toBe('/pages/my/register')
    const form = (placeholder: string) => on('/pages/my/register', `input[placeholder="${placeholder}"]`)
    await phone.fill(form('请使用手机号注册'), NUMBER)
    await phone.fill(form('密码'), 'first pw')
    await phone.fill(form('重复密码'), 'first pw')
    await phone.click(on('/pages/my/register', '.van-checkbox'))
    await shot('register')
    await phone.click(on('/pages/my/register', 'button'), '注册')
    // Registering ends on the account tab with the number shown, so no separate sign-in is needed
    // at this point.
    await expect.poll(route, { timeout: 5000 }).toBe(MY)
    await expect.poll(() => text(on(MY, '.my__name'))).toEqual([NUMBER])

    await phone.click(on(MY, '.van-cell *'), '退出')
    expect(await modal()).toBe('确认退出吗？')
    await confirmModal()
    // Being signed out first makes the sign-in below depend on the registered account, not on a
    // session still open.
    await expect.poll(() => text(on(MY, '.my__name'))).toEqual(['未登录'])

    await phone.click(on(MY, '.van-cell *'), '登录')
    await expect.poll(route, { timeout: 5000 }).toBe('/pages/my/login')
    const login = (placeholder: string) => on('/pages/my/login', `input[placeholder="${placeholder}"]`)
    await phone.fill(login('用户名'), NUMBER)
    await phone.fill(login('密码'), 'first pw')
    await phone.click(on('/pages/my/login', '.van-checkbox'))
    await phone.click(on('/pages/my/login', 'button'), '登录')
    await expect.poll(route, { timeout: 5000 }).toBe(MY)
    await expect.poll(() => text(on(MY, '.my__name'))).toEqual([NUMBER])
    await shot('signed-in')
  })
})
