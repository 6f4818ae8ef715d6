// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BackPopup from '@/components/common/BackPopup.vue'
import { definePage } from '@/app/page.ts'
import { goBack, openPage, stopPullDownRefresh } from '@/app/nav.ts'
import { startShell } from '@/app/shell.ts'
import { installPlatform } from '@/platform/index.ts'
import { startApp, type TestApp } from './shell.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake/index.ts'

/**
 * Runs the app's shell on a fake platform and checks how it handles pages: opening and closing
 * them, tabs, the back button, pop-ups, pull-to-refresh, page resources and the first screen.
 * Small pages defined here stand in for real ones and write their lifecycle calls to `log`, whose
 * order the tests compare. `start` empties that log and sets `app` and `fake`; tests with pages of
 * their own set these up themselves. `afterEach` takes down what the two variables hold, so a test
 * that mounts a second app must unmount the first.
 */
const log: string[] = []

/** The editor tab: reads its query, stops its player on back. */
const Editor = definePage({
  data() {
    return { content: '', fyr: '小燕女1' }
  },
  onLoad(query) {
    this.content = query.content ?? ''
    log.push(`editor load ${this.content}`)
  },
  onShow() {
    log.push('editor show')
  },
  onHide() {
    log.push('editor hide')
  },
  // Returns nothing, so the press is not consumed and the shell goes on with its own rule for the
  // page.
  onBackPress() {
    log.push('editor stops player')
  },
  methods: {
    // Checks types as much as values: the type check fails if `this` accepts an unknown field, or
    // if `content` is not a string.
    fnTry(): string {
      // @ts-expect-error the page has no such field
      void this.nothing
      const text: string = this.content
      return `${this.fyr}:${text}`
    },
    // Returns the opening's result, so that a test can reach its event channel. The arrow function
    // keeps `this` on the editor, whose `fyr` changes when the picker answers.
    fnChoosePerson() {
      return openPage('/pages/choosePerson', {
        events: { acceptDataFromOpenedPage: (p: { data: { value: string } }) => (this.fyr = p.data.value) },
      })
    },
  },
  render() {
    return h('p', `editor ${this.content}`)
  },
})

/** A picker that answers its opener and goes back. */
const Picker = definePage({
  data() {
    return { got: [] as string[] }
  },
  // The listener sits on the channel of this one opening, and `got` belongs to this instance, so
  // two open pickers can be told apart.
  onLoad() {
    this.getOpenerEventChannel().on('acceptExampleFromOpenerPage', (p: { data: string }) =>
      this.got.push(p.data),
    )
  },
  onUnload() {
    log.push('picker unload')
  },
  methods: {
    fnPick(value: string) {
      this.getOpenerEventChannel().emit('acceptDataFromOpenedPage', { data: { value } })
      return goBack()
    },
  },
  render() {
    return h('p', 'picker')
  },
})

/**
 * Its count shows whether a page was kept or made anew: a new instance starts at 0.
 */
const Counter = definePage({
  data() {
    return { count: 0 }
  },
  render() {
    return h('p', `count ${this.count}`)
  },
})

let app: TestApp
let fake: FakePlatform

async function start(os: 'android' | 'ios' = 'android') {
  // Emptied in place, since the pages above hold this very array.
  log.length = 0
  fake = createFakePlatform({ os })
  app = await startApp({
    platform: fake,
    pages: {
      '/pages/make/make': Editor,
      '/pages/choosePerson': Picker,
      '/pages/home': Counter,
      '/pages/tool/tool': Counter,
    },
  })
}

afterEach(() => {
  // Optional calls, as a test may fail before it has set either variable.
  app?.unmount()
  fake?.dispose()
})

describe('opening pages', () => {
  it('hands the opened page its query decoded once and opens a relative route', async () => {
    await start()
    // `50%25%26%E6%8A%98` becomes `50%&折`, and its `%26` does not split the query. `%2525` becomes
    // `%25`; decoding twice would leave a bare `%`.
    await app.openPage('/pages/real/info?&t=50%25%26%E6%8A%98&u=%2525')
    expect(app.currentPage()).toMatchObject({ route: '/pages/real/info', query: { t: '50%&折', u: '%25' } })
    // A route without a slash is taken from the folder of the page in front: `one` on
    // `/pages/real/info` gives `/pages/real/one`.
    await app.openPage('one')
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/info', '/pages/real/one'])
  })

  it('refuses routes that do not exist and tab pages', async () => {
    await start()
    await expect(app.openPage('/pages/nowhere')).rejects.toThrow('no page /pages/nowhere')
    await expect(app.openPage('/pages/my/my')).rejects.toThrow('tab page')
    // A refused opening leaves the stack as it was.
    expect(app.stack()).toEqual(['/pages/home'])
  })

  it('carries events only within their own opening, in both directions', async () => {
    await start()
    await app.switchTab('/pages/make/make')
    const editor = app.currentPage().vm
    const first = await editor.fnChoosePerson()
    const firstPicker = app.currentPage().vm
    first.eventChannel.emit('acceptExampleFromOpenerPage', { data: 'to first' })
    // The same route opened again, from the first picker, with a listener that must stay silent
    // when the first picker answers.
    const second = await app.openPage('/pages/choosePerson', {
      events: { acceptDataFromOpenedPage: () => log.push('wrong opener') },
    })
    const secondPicker = app.currentPage().vm
    second.eventChannel.emit('acceptExampleFromOpenerPage', { data: 'to second' })
    expect(firstPicker.got).toEqual(['to first'])
    expect(secondPicker.got).toEqual(['to second'])
    // Closes the second picker, so that the `goBack` inside `fnPick` closes the first one and ends
    // at the editor.
    await goBack()
    await firstPicker.fnPick('小明')
    await app.flush()
    expect(editor.fyr).toBe('小明')
    expect(log).not.toContain('wrong opener')
    expect(app.stack()).toEqual(['/pages/make/make'])
  })

  it('types the page instance: data and methods on this', async () => {
    await start()
    await app.relaunch('/pages/make/make?content=hi')
    expect(app.currentPage().vm.fnTry()).toBe('小燕女1:hi')
  })
})

describe('tabs and relaunch', () => {
  it('keeps a tab page and its state while switching, closing stacked pages', async () => {
    await start()
    // A mark on this instance; it is still there at the end only if the tab page was kept.
    app.currentPage().vm.count = 7
    await app.openPage('/pages/real/real')
    await app.switchTab('/pages/tool/tool')
    expect(app.stack()).toEqual(['/pages/tool/tool'])
    // Switching tabs drops the query, which is why the page's query is empty below.
    await app.switchTab('/pages/home?ignored=1')
    await app.flush()
    expect(app.currentPage().query).toEqual({})
    expect(app.text()).toBe('count 7')
  })

  it('relaunch creates the editor anew so its load sees the query', async () => {
    await start()
    await app.switchTab('/pages/make/make')
    const before = app.currentPage().vm
    await app.relaunch('/pages/make/make?&fyr=x&content=%E4%BD%A0%E5%A5%BD%25')
    // Compared before `expect`, so that a failure prints a boolean and not a whole component
    // instance.
    expect(app.currentPage().vm === before).toBe(false)
    expect(app.currentPage().vm.content).toBe('你好%')
    // The first load has no query, hence the empty text after `load`. The second pair comes from
    // the new instance, and the replaced editor reports no hide.
    expect(log).toEqual(['editor load ', 'editor show', 'editor load 你好%', 'editor show'])
    await app.switchTab('/pages/home')
    expect(app.text()).toBe('count 0')
  })

  it('reports hide and show as pages cover each other, and unload when one closes', async () => {
    await start()
    await app.switchTab('/pages/make/make')
    await app.openPage('/pages/choosePerson')
    await goBack()
    // The closed picker unloads before the editor beneath it shows again.
    expect(log).toEqual(['editor load ', 'editor show', 'editor hide', 'picker unload', 'editor show'])
  })
})

describe('going back', () => {
  it('closes at most the pages above the bottom one', async () => {
    await start()
    for (const r of ['/pages/real/real', '/pages/real/make', '/pages/real/dubber']) await app.openPage(r)
    // Four pages are open, so two remain. The 9 that follows is cut to the one page above the
    // bottom, and a further call changes nothing.
    await goBack(2)
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/real'])
    await goBack(9)
    expect(app.stack()).toEqual(['/pages/home'])
    await goBack()
    expect(app.stack()).toEqual(['/pages/home'])
  })

  // Each row gives the tab, the stack after one press and the number of exits: two tabs lead home,
  // while the home tab and `/pages/my/my` leave the app.
  it.each([
    ['/pages/make/make', ['/pages/home'], 0],
    ['/pages/tool/tool', ['/pages/home'], 0],
    ['/pages/home', ['/pages/home'], 1],
    ['/pages/my/my', ['/pages/my/my'], 1],
  ])('the back button on the tab %s', async (tab, stack, exits) => {
    await start()
    await app.switchTab(tab)
    await app.back()
    expect(app.stack()).toEqual(stack)
    expect(fake.log.exits).toBe(exits)
  })

  it('on iOS only closes the current page, never switching tabs nor leaving the app', async () => {
    await start('ios')
    await app.openPage('/pages/real/real')
    await app.openPage('/pages/chooseWorks')
    // Closes the work chooser alone; on Android the same press goes back to the home tab.
    await app.back()
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/real'])
    await app.back()
    // The stack is already down to one page here, so this press does nothing.
    await app.back()
    expect(app.stack()).toEqual(['/pages/home'])
    await app.switchTab('/pages/make/make')
    await app.back()
    expect(app.stack()).toEqual(['/pages/make/make'])
    // The page's handler runs on iOS as well, even though the tab stays in front.
    expect(log.at(-1)).toBe('editor stops player')
    expect(fake.log.exits).toBe(0)
  })

  it('runs the editor page handler before switching home', async () => {
    await start()
    await app.switchTab('/pages/make/make')
    await app.back()
    // The handler comes before the hide, so the player is stopped while the editor is still in
    // front.
    expect(log.slice(-2)).toEqual(['editor stops player', 'editor hide'])
    expect(app.stack()).toEqual(['/pages/home'])
  })

  it('closes other pages, switches home from the work chooser, and does nothing while waiting', async () => {
    await start()
    await app.openPage('/pages/real/real')
    await app.openPage('/pages/chooseWorks')
    // An open loading dialog swallows the back press: all three pages stay until it is hidden.
    fake.dialogs.showLoading({ title: '加载中' })
    await app.back()
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/real', '/pages/chooseWorks'])
    fake.dialogs.hideLoading()
    // From the work chooser one press closes both stacked pages, not just the upper one.
    await app.back()
    expect(app.stack()).toEqual(['/pages/home'])
    await app.openPage('/pages/real/real')
    await app.back()
    expect(app.stack()).toEqual(['/pages/home'])
    expect(fake.log.exits).toBe(0)
  })

  it('lets a page consume the back press', async () => {
    await start()
    // Returning true consumes the press. The handler does so for the phone's button, and the
    // `goBack` at the end still closes the page.
    const Holding = definePage({ onBackPress: (e) => e.from === 'backbutton', render: () => h('p') })
    // `start` has already mounted an app; it goes first, and its platform is used again.
    app.unmount()
    app = await startApp({ platform: fake, pages: { '/pages/play/play': Holding } })
    await app.openPage('/pages/play/play')
    await app.back()
    expect(app.stack()).toEqual(['/pages/home', '/pages/play/play'])
    await goBack()
    expect(app.stack()).toEqual(['/pages/home'])
  })
})

describe('the back button over pop-ups', () => {
  const WithPopups = definePage({
    data: () => ({ first: false, second: false }),
    render() {
      const popup = (key: 'first' | 'second') =>
        h(BackPopup, { show: this[key], 'onUpdate:show': (v: boolean) => (this[key] = v) }, () => h('p', key))
      return h('div', [popup('first'), popup('second')])
    },
  })
  // Looks the page up at each call, typed as `WithPopups`, so it needs that page in front.
  const vm = () => app.currentPage<typeof WithPopups>().vm
  async function openWithPopups() {
    fake = createFakePlatform()
    app = await startApp({ platform: fake, pages: { '/pages/play/play': WithPopups } })
    await app.openPage('/pages/play/play')
  }

  it('closes the pop-ups shown, the latest first, before it leaves the page', async () => {
    await openWithPopups()
    vm().first = true
    // Each pop-up gets a tick of its own, so that they open one after the other and there is a
    // latest one to close.
    await nextTick()
    vm().second = true
    await nextTick()
    await app.back()
    expect([vm().first, vm().second]).toEqual([true, false])
    await app.back()
    expect([vm().first, vm().second]).toEqual([false, false])
    expect(app.stack()).toEqual(['/pages/home', '/pages/play/play'])
    // The first two presses went to the pop-ups; only now is the page itself closed.
    await app.back()
    expect(app.stack()).toEqual(['/pages/home'])
  })

  it('forgets a pop-up closed by its own buttons', async () => {
    await openWithPopups()
    vm().first = true
    await nextTick()
    // Stands for a close button, which changes the flag without a back press. A pop-up still
    // remembered would use up the next press, and the page would stay open.
    vm().first = false
    await nextTick()
    await app.back()
    expect(app.stack()).toEqual(['/pages/home'])
  })
})

describe('title bar', () => {
  it('shows the route title, and its back arrow closes the page without the back-button rules', async () => {
    await start()
    await app.openPage('/pages/real/real')
    await app.openPage('/pages/makeNew/makeNew')
    const bar = app.root.querySelector('.sv-titlebar')!
    expect(bar.querySelector('.van-nav-bar__title')?.textContent).toBe('制作')
    // One page closes and the title follows the page now in front.
    bar.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await app.flush()
    expect(app.stack()).toEqual(['/pages/home', '/pages/real/real'])
    expect(app.root.querySelector('.sv-titlebar .van-nav-bar__title')?.textContent).toBe('真人配音')
  })

  it('shows the tab bar with its five entries only on tab pages', async () => {
    await start()
    // Queries the document at each call, so the same function serves before and after the page
    // opens.
    const tabs = () =>
      [...app.root.querySelectorAll('.van-tabbar-item__text')].map((e) => e.textContent?.trim())
    expect(tabs()).toEqual(['首页', '配音工具', '机器合成', '作品列表', '我的'])
    expect(
      app.root.querySelector('.van-tabbar-item--active .sv-sprite-icon')?.getAttribute('data-icon'),
    ).toBe('static/image/bottombtn0102.png')
    await app.openPage('/pages/real/real')
    expect(tabs()).toEqual([])
    expect(app.root.querySelector('.sv-titlebar .van-nav-bar__left svg')).not.toBeNull()
  })
})

describe('pull-to-refresh', () => {
  it('runs the page handler on the works tab until the page stops it', async () => {
    const Works = definePage({
      onPullDownRefresh() {
        log.push('refresh')
        // Stopping in a later turn leaves the indicator on for the check made straight after the
        // pull; `flush` then lets the timer run.
        setTimeout(stopPullDownRefresh, 0)
      },
      render: () => h('p', 'works'),
    })
    fake = createFakePlatform()
    app = await startApp({ platform: fake, pages: { '/pages/works': Works } })
    await app.switchTab('/pages/works')
    expect(app.root.querySelector('.sv-page[data-route="/pages/works"] .van-pull-refresh')).not.toBeNull()
    app.pullDown()
    expect(app.refreshing()).toBe(true)
    await app.flush()
    expect(app.refreshing()).toBe(false)
    // `start` is not called here, so the log may hold entries of earlier tests and is not compared
    // as a whole.
    expect(log).toContain('refresh')
    await app.switchTab('/pages/home')
    expect(() => app.pullDown()).toThrow('no pull-to-refresh')
  })
})

describe('page resources', () => {
  it('are made before onLoad, read on the page, and released once after onUnload', async () => {
    let made = 0
    const released: string[] = []
    const Held = definePage({
      resources: {
        player: {
          // The number tells which creation a player comes from: the second opening must get
          // `player 2`, not the released one.
          create: () => ({ name: `player ${++made}` }),
          release: (p: { name: string }) => released.push(p.name),
        },
      },
      onLoad() {
        log.push(`load with ${this.player.name}`)
      },
      onUnload() {
        // The count is still 0 at this point, which shows that `onUnload` can use the player
        // before it is released.
        log.push(`unload, released ${released.length}`)
      },
      render: () => h('p', 'held'),
    })
    log.length = 0
    fake = createFakePlatform()
    app = await startApp({ platform: fake, pages: { '/pages/home': Counter, '/pages/real/info': Held } })
    await app.openPage('/pages/real/info')
    expect(app.currentPage<typeof Held>().vm.player.name).toBe('player 1')
    await goBack()
    expect(log).toEqual(['load with player 1', 'unload, released 0'])
    // A second release would add another entry, so the exact list also proves that it happens
    // once.
    expect(released).toEqual(['player 1'])
    await app.openPage('/pages/real/info')
    expect(app.currentPage<typeof Held>().vm.player.name).toBe('player 2')
  })
})

describe('the first screen the page came with', () => {
  it('stands over the app while it starts and goes once the home tab has been painted', async () => {
    // Mounts through `startShell` directly, because `startApp` makes an empty root of its own and
    // this test needs one that already holds a drawn screen.
    const root = document.createElement('div')
    root.innerHTML = '<div class="sv-first-screen" inert><p>画好的首页</p></div>'
    document.body.append(root)
    const platform = createFakePlatform()
    installPlatform(platform)
    let drawnWhileHomeMade = false
    const Home = definePage({
      render: () => {
        // Looks for the screen as a direct child of the body, so it must have left the root by the
        // time the home page renders. Once true the value stays true, whatever later renders find.
        drawnWhileHomeMade ||= document.body.querySelector(':scope > .sv-first-screen') !== null
        return h('p', '应用的首页')
      },
    })
    const running = await startShell({ el: root, resolve: async () => Home, privacy: false })
    try {
      expect(root.textContent).toContain('应用的首页')
      expect(root.textContent).not.toContain('画好的首页')
      expect(drawnWhileHomeMade).toBe(true)
      // The screen goes some time after the shell has started, so its removal is waited for.
      await vi.waitFor(() => expect(document.querySelector('.sv-first-screen')).toBeNull())
    } finally {
      // `afterEach` does not know this shell, root or platform, so they are cleaned up here, even
      // when an expectation fails.
      running.unmount()
      root.remove()
      platform.dispose()
    }
  })
})
