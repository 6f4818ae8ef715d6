/*
 * Runs the web platform in Chromium through the `window.__checks` of a page built and served for
 * the run. The shared cases run in an ordinary page, in one stripped of writable file streams and,
 * for SQLite, in one that keeps its databases in IndexedDB; further tests drive dialogs, file
 * choosers, downloads and blob addresses. Tests written here for the ordinary page share it, so
 * they begin with fresh(), which empties storage and files and makes a new platform, while
 * runCase() does its own emptying. The two special pages live in contexts of their own, and so
 * have separate storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { sharedSuite } from '../test/platform/shared-suite.ts'
import { servePlatformPage, type Checks, type PlatformPage } from './platformPage.ts'
import type { Platform } from '../src/platform/types.ts'
import { SAMPLE_RATE, writeWav } from '../server/media/wav.ts'

/**
 * Types the global for the functions given to evaluate(), which run in the page; the declaration
 * creates nothing in Node.
 */
declare const window: { __checks: Checks }

let checksPage: PlatformPage
let browser: Browser
let page: Page
let pageUrl: string

beforeAll(async () => {
  checksPage = await servePlatformPage()
  pageUrl = checksPage.url
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  await page.goto(pageUrl)
  // The page's script sets `__checks` as its last step, so once it exists the checks are ready to
  // call.
  await page.waitForFunction(() => 'window' in globalThis && '__checks' in globalThis)
})
afterAll(async () => {
  // If the launch fails, `browser` is still undefined, and the optional call lets the cleanup go
  // on to the server, whose close also deletes the build folder.
  await browser?.close()
  await checksPage?.close()
})

// Functions cannot cross into the page, so only a case's name and its plain-data context travel,
// and runCase() finds the case there by name.
sharedSuite('web platform in Chromium', (name) =>
  page.evaluate(([n, ctx]) => window.__checks.runCase(n, ctx), [
    name,
    { deadUrl: 'http://127.0.0.1:9/nothing' },
  ] as const),
)

describe('web dialogs', () => {
  it('gives a cancelled modal as a result and an editable modal its text', async () => {
    await page.evaluate(() => window.__checks.fresh())
    // Not awaited yet: the promise settles only when the dialog is answered, which the click below
    // does. Awaiting it here would hang the test.
    const cancelled = page.evaluate(() =>
      window.__checks.platform.dialogs.modal({
        title: '确认',
        content: '<b>删除</b>吗？',
        cancelText: '不要',
      }),
    )
    // Finds the tags as literal characters, so it succeeds only if the content is shown as text
    // and not parsed as HTML.
    await page.getByText('<b>删除</b>吗？').waitFor()
    await page.getByRole('button', { name: '不要' }).click()
    expect(await cancelled).toEqual({ confirm: false, cancel: true })
    // The answered dialog must leave the page first, so that the lookups below can only meet the
    // next one.
    await expect.poll(() => page.locator('.van-dialog').count()).toBe(0)

    const edited = page.evaluate(() =>
      window.__checks.platform.dialogs.modal({
        title: '重命名',
        editable: true,
        placeholderText: '请输入名称',
      }),
    )
    await page.getByPlaceholder('请输入名称').fill('新的名字')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await edited).toEqual({ confirm: true, cancel: false, content: '新的名字' })
  })

  it('resolves an action sheet with the tapped index, or cancelled', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const items = ['继续制作', '查看详情', '查看作品列表']
    const chosen = page.evaluate(
      (list) => window.__checks.platform.dialogs.actionSheet({ title: '制作完成', itemList: list }),
      items,
    )
    await page.getByText('查看详情').click()
    // Indexes count from zero, so "查看详情", the second item, gives 1.
    expect(await chosen).toEqual({ tapIndex: 1, cancelled: false })
    await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0)
    const cancelled = page.evaluate(
      (list) => window.__checks.platform.dialogs.actionSheet({ itemList: list }),
      items,
    )
    await page.getByText('取消').click()
    // Cancelling gives null and not a number, which keeps it apart from index 0, the first item.
    expect(await cancelled).toEqual({ tapIndex: null, cancelled: true })
  })

  it('shows toasts as text and tracks the waiting indicator', async () => {
    await page.evaluate(() => window.__checks.fresh())
    await page.evaluate(() =>
      window.__checks.platform.dialogs.toast({ title: '<i>保存成功</i>', duration: 3000 }),
    )
    await expect.poll(() => page.getByText('<i>保存成功</i>').count()).toBe(1)
    await page.evaluate(() => window.__checks.platform.dialogs.showLoading({ title: '开始...' }))
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toContain('开始...')
    await page.evaluate(() => window.__checks.platform.dialogs.updateLoading('50%'))
    await expect.poll(() => page.locator('.van-toast--loading').innerText()).toContain('50%')
    expect(await page.evaluate(() => window.__checks.platform.dialogs.isLoading())).toBe(true)
    await page.evaluate(() => window.__checks.platform.dialogs.hideLoading())
    expect(await page.evaluate(() => window.__checks.platform.dialogs.isLoading())).toBe(false)
    // The state is checked at once after hideLoading(), but the toast is polled because it may
    // take a moment to disappear.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  })
})

describe('web media, pickers and hand-over', () => {
  it('plays a local file through an object address and reports its end', async () => {
    await page.evaluate(() => window.__checks.fresh())
    // a quarter second of silence, made by the services' own WAV writer
    const quiet = Array.from(writeWav([new Int16Array(SAMPLE_RATE / 4)]))
    const seen = await page.evaluate(async (bytes) => {
      const p = window.__checks.platform
      await p.files.writeFile('_doc/quiet.wav', new Uint8Array(bytes))
      const player = p.audio.createPlayer()
      const events: string[] = []
      // The end and error listeners go on before play(), so neither event can be missed. The timer
      // turns a player that never reports into a failure; once the promise has settled, its late
      // reject has no effect.
      const ended = new Promise<void>((resolve, reject) => {
        player.onEnded(() => resolve())
        player.onError((e) => reject(new Error(e.errMsg)))
        setTimeout(() => reject(new Error('no end within 5 s')), 5000)
      })
      player.onPlay(() => events.push('play'))
      player.src = '_doc/quiet.wav'
      player.play()
      await ended
      const duration = player.duration
      player.stop()
      return { events, duration, src: player.src }
    }, quiet)
    expect(seen.events).toContain('play')
    expect(seen.duration).toBeCloseTo(0.25, 1)
    // The player still reports the path it was given, not the address it plays from.
    expect(seen.src).toBe('_doc/quiet.wav')
  })

  it('writes chosen files into "_temp/" under their names and gives their size and extension', async () => {
    await page.evaluate(() => window.__checks.fresh())
    // Registered before the page asks for a file, because the chooser opens during the evaluate()
    // below, which cannot finish until the files are set.
    page.once('filechooser', (chooser) =>
      chooser.setFiles({ name: '我的 歌.MP3', mimeType: 'audio/mpeg', buffer: Buffer.alloc(321, 7) }),
    )
    const seen = await page.evaluate(async () => {
      const p = window.__checks.platform
      const { files } = await p.nativeFiles.chooseFile({ count: 1, extension: ['mp3', 'wav'], paths: [] })
      return { files, size: files[0] && (await p.files.size(files[0].path)) }
    })
    // The name keeps its space and capitals while the extension is lowered, "MP3" to "mp3". The
    // pattern also demands a folder between "_temp/" and the name.
    expect(seen.files).toEqual([
      {
        path: expect.stringMatching(/^_temp\/.+\/我的 歌\.MP3$/),
        name: '我的 歌.MP3',
        size: 321,
        extension: 'mp3',
      },
    ])
    expect(seen.size).toBe(321)
  })

  it('removes temporary files older than the age it is given, with their folders, and nothing else', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const seen = await page.evaluate(async () => {
      const files = window.__checks.platform.files as Platform['files'] & {
        sweepTemp(maxAgeMs: number): Promise<number>
      }
      const bytes = new Uint8Array([1, 2, 3])
      for (const p of ['_temp/a.mp3', '_temp/x1/picked 歌.mp3', '_doc/kept.mp3'])
        await files.writeFile(p, bytes)
      // The files were written moments ago, far less than a minute, so this sweep must remove
      // nothing.
      const kept = await files.sweepTemp(60_000)
      // The wait makes the first two temporary files about 1000 ms old, past the 500 ms limit
      // below, while `_temp/x2/new.mp3` is written after it and stays. Two files go, along with
      // the folder `_temp/x1`; `_doc/kept.mp3` is just as old but lies outside "_temp/".
      await new Promise((resolve) => setTimeout(resolve, 1000))
      await files.writeFile('_temp/x2/new.mp3', bytes)
      const removed = await files.sweepTemp(500)
      const paths = ['_temp/a.mp3', '_temp/x1/picked 歌.mp3', '_temp/x1', '_temp/x2/new.mp3', '_doc/kept.mp3']
      return { kept, removed, files: await Promise.all(paths.map((p) => files.exists(p))) }
    })
    expect(seen).toEqual({ kept: 0, removed: 2, files: [false, false, false, true, true] })
  })

  it('gives a picked document as an address the http client downloads, and keeps the device id', async () => {
    await page.evaluate(() => window.__checks.fresh())
    page.once('filechooser', (chooser) =>
      chooser.setFiles({ name: '录音.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(99, 1) }),
    )
    const seen = await page.evaluate(async () => {
      const p = window.__checks.platform
      const doc = await p.nativeFiles.pickDocument({ documentTypes: ['public.audio'], isBase64: 0 })
      const got = await p.http.download({ url: doc.url })
      return { doc, got, size: await p.files.size(got.tempFilePath), id: p.device.id() }
    })
    expect(seen.doc).toMatchObject({
      status: 200,
      url: expect.stringMatching(/^blob:/),
      lastName: '录音.m4a',
      extension: 'm4a',
    })
    // A blob address carries no file name, yet the downloaded file must still end in the picked
    // document's "m4a".
    expect(seen.got).toEqual({ status: 200, tempFilePath: expect.stringMatching(/^_temp\/[^/]+\.m4a$/) })
    expect(seen.size).toBe(99)
    // The reload drops all that the page held in memory, and reopen() makes a platform without the
    // emptying that fresh() does. An equal id afterwards therefore cannot come from a variable
    // that lived on.
    await page.reload()
    await page.waitForFunction(() => '__checks' in globalThis)
    const again = await page.evaluate(() => window.__checks.reopen().device.id())
    expect(again).toBe(seen.id)
    expect(seen.id).toMatch(/^[0-9a-f-]{32,36}$/)
  })

  it('hands a file over as a download where the browser cannot share files', async () => {
    await page.evaluate(() => window.__checks.fresh())
    // The wait starts before the hand-over, since the download event may fire before the
    // evaluate() below returns.
    const download = page.waitForEvent('download')
    await page.evaluate(async () => {
      const p = window.__checks.platform
      await p.files.writeFile('/storage/emulated/0/Download/WeiXin/作品.mp3', new Uint8Array(50))
      await p.files.deliver('/storage/emulated/0/Download/WeiXin/作品.mp3', '作品.mp3')
    })
    expect((await download).suggestedFilename()).toBe('作品.mp3')
  })

  it('leaves an empty screen when the app is closed', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const left = await page.evaluate(() => {
      // Puts something on the screen first, so that a count of zero shows exit() cleared it.
      document.body.append(Object.assign(document.createElement('p'), { textContent: '首页' }))
      window.__checks.platform.app.exit()
      return document.body.childElementCount
    })
    expect(left).toBe(0)
  })
})

describe('web files without writable file streams', () => {
  // Browsers whose window cannot write files (older Safari) go through the worker's access handles.
  let bare: Page
  beforeAll(async () => {
    const context = await phoneContext(browser)
    // An init script runs before the page's own scripts on every load, so the platform never sees
    // `createWritable`. It has to be added before goto().
    await context.addInitScript(() => {
      delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable
    })
    bare = await context.newPage()
    await bare.goto(pageUrl)
    await bare.waitForFunction(() => '__checks' in globalThis)
    // Proves the method is gone; otherwise the suite below could pass by the ordinary route and
    // show nothing new.
    expect(await bare.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false)
  })

  sharedSuite('web platform without writable streams', (name) =>
    bare.evaluate(([n, ctx]) => window.__checks.runCase(n, ctx), [
      name,
      { deadUrl: 'http://127.0.0.1:9/nothing' },
    ] as const),
  )
})

describe('web SQLite kept in IndexedDB', () => {
  // the store of browsers whose workers have no synchronous access handles, forced on here
  let kept: Page
  beforeAll(async () => {
    // A new context has an empty private file system, so pool files left by the other pages cannot
    // upset the last check of this group.
    kept = await (await phoneContext(browser)).newPage()
    await kept.goto(pageUrl + '?sqlite=indexeddb')
    await kept.waitForFunction(() => '__checks' in globalThis)
  })

  sharedSuite(
    'web platform with SQLite in IndexedDB',
    (name) => kept.evaluate(([n, ctx]) => window.__checks.runCase(n, ctx), [name, { deadUrl: '' }] as const),
    ['sqlite'],
  )

  // Relies on the suite above: the page makes no platform until a case runs, so without those
  // cases there would be no database to find. The emptying before each case clears localStorage
  // and files but leaves IndexedDB alone.
  it('keeps the databases in IndexedDB, not in the file pool', async () => {
    const stores = await kept.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name)
      const root = await navigator.storage.getDirectory()
      const files: string[] = []
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name)
      return { names, pool: files.some((f) => f.startsWith('.opfs-sahpool')) }
    })
    expect(stores).toEqual({ names: ['sonvela-sqlite'], pool: false })
  })
})

describe('web media addresses', () => {
  it('keep one address while a file is unchanged and give the new bytes after it is rewritten', async () => {
    await page.evaluate(() => window.__checks.fresh())
    const seen = await page.evaluate(async () => {
      const { files } = window.__checks.platform
      const read = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer()).join(',')
      await files.writeFile('_doc/a.mp3', new Uint8Array([1, 2, 3]))
      const first = await files.mediaUrl('_doc/a.mp3')
      // The same file by its absolute spelling: both forms must lead to one file, and so to one
      // address.
      const again = await files.mediaUrl('/sonvela/doc/a.mp3')
      // Read before the rewrite, because the old address may stop working once a new one replaces
      // it.
      const firstBytes = await read(first)
      await files.writeFile('_doc/a.mp3', new Uint8Array([4, 5, 6]))
      const after = await files.mediaUrl('_doc/a.mp3')
      return {
        blob: first.startsWith('blob:'),
        same: first === again,
        firstBytes,
        renewed: after !== first,
        afterBytes: await read(after),
        remote: await files.mediaUrl('http://127.0.0.1:9/x.mp3'),
      }
    })
    // The new address matters as much as the new bytes: a media element given the same address
    // again could go on with what it had loaded. A remote address comes back as it was given.
    expect(seen).toEqual({
      blob: true,
      same: true,
      firstBytes: '1,2,3',
      renewed: true,
      afterBytes: '4,5,6',
      remote: 'http://127.0.0.1:9/x.mp3',
    })
  })
})
