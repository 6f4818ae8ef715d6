/**
 * The set-up every page test shares. Before each test the app's module state is reset (settings,
 * the voice lists, the player's last address) and a fresh fake platform is installed; after it
 * the app is taken down and the database has settled. With `services: true` the local services
 * run in process for the whole file, and each test's fake reaches them; with `connect: false` as
 * well, only the tests that call `t.connect()` do (the others' requests reach no server).
 * `t.useFreshServices()` inside a `describe` gives each of its tests services of its own.
 *
 *   // @vitest-environment happy-dom
 *   import type Make from '@/pages/make/make.vue'
 *   const t = usePageTest({ services: true })
 *
 *   it('shows the toast when …', async () => {
 *     const app = await t.start({ pages: { '/pages/home': stub } })
 *     await app.openPage('/pages/make/make')
 *     const vm = app.currentPage<typeof Make>().vm   // the page's own fields, type-checked
 *     vm.fnTry()
 *     await app.flush()
 *     expect(t.fake.log.toasts).toMatchObject([{ title: '内容不能为空' }])
 *   })
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { resetSettings } from '@/app/settings.ts'
import { dbIdle } from '@/common/db.ts'
import { resetVoices } from '@/common/voices.ts'
import { rememberPlayed } from '@/pages/play/playRules.ts'
import { installPlatform } from '@/platform/index.ts'
import type { AudioPlayer } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform, type FakePlayer } from '@/platform/fake/index.ts'
import { startPageServer, type PageServer } from './pageServer.ts'
import { startApp, type PageVm, type StartAppOptions, type TestApp } from './shell.ts'

export interface PageTest {
  /** This test's fake platform (installed). */
  readonly fake: FakePlatform
  /** This test's app; throws before `start`. */
  readonly app: TestApp
  /** The local services of the file; throws without `services: true`. */
  readonly server: PageServer
  /**
   * Starts the app on this test's fake platform (the home tab in front); an app this test started
   * before is taken down first, as a fresh start of the app would have it.
   */
  start(opts?: Omit<StartAppOptions, 'platform'>): Promise<TestApp>
  /** Lets this test's fake reach the local services (with `connect: false`). */
  connect(): void
  /**
   * Call inside a `describe` of a file without `services: true`: each of its tests gets local
   * services of its own on an empty data folder, reached by its fake and taken down after it
   * (for tests whose records would meet across tests, such as tasks named by a frozen clock).
   */
  useFreshServices(): void
  /** The fake behind a player a page holds; throws for a player this test's fake did not make. */
  player(of: AudioPlayer): FakePlayer
}

export interface PageTestOptions {
  /** Runs the local services in process for the whole file (default false). */
  services?: boolean
  /** Whether each test's fake reaches the services from the start (default true). */
  connect?: boolean
}

/** Resets what the app keeps for a whole run, as a fresh start of the app would have it. */
export function resetAppState(): void {
  resetSettings()
  resetVoices()
  rememberPlayed('')
}

export function usePageTest(opts: PageTestOptions = {}): PageTest {
  let fake: FakePlatform | undefined
  let app: TestApp | undefined
  let server: PageServer | undefined
  /** Whether `server` is this test's own, to be taken down after it. */
  let ownServer = false

  if (opts.services) {
    beforeAll(async () => {
      server = await startPageServer()
    })
    afterAll(() => server?.close())
  }
  beforeEach(() => {
    resetAppState()
    fake = createFakePlatform()
    installPlatform(fake)
    if (server && opts.connect !== false) fake.http.useServer(server.app, { origin: server.origin })
  })
  afterEach(async () => {
    app?.unmount()
    app = undefined
    await dbIdle()
    if (ownServer) {
      ownServer = false
      await server?.close()
      server = undefined
    }
    // a background download may still be copying into the fake's folder: it ends before the folder goes
    await fake?.files.idle()
    fake?.dispose()
  })

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`page test: ${what}`)
    return value
  }
  return {
    get fake() {
      return need(fake, 'no fake platform outside a test')
    },
    get app() {
      return need(app, 'start the app first')
    },
    get server() {
      return need(
        server,
        'the services run only with usePageTest({ services: true }) or t.useFreshServices()',
      )
    },
    async start(startOpts = {}) {
      app?.unmount()
      app = await startApp({ ...startOpts, platform: need(fake, 'no fake platform outside a test') })
      return app
    },
    connect() {
      const { app, origin } = this.server
      this.fake.http.useServer(app, { origin })
    },
    useFreshServices() {
      if (opts.services) throw new Error('page test: the services already run for the whole file')
      beforeEach(async () => {
        server = await startPageServer()
        ownServer = true
        this.connect()
      })
    },
    player(of) {
      const found = this.fake.audio.players.find((p) => p === of)
      if (!found) throw new Error('page test: not a player of this test')
      return found
    },
  }
}

/**
 * Keeps the pages' warnings (of failures the tests cause on purpose) out of the output, and puts
 * back real timers and every spy after each test.
 */
export function quietWarnings(): void {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

/** Starts the app (home in front), opens `url` over it and gives the page's instance once it has loaded. */
export async function openOverHome<P = never>(t: PageTest, url: string): Promise<PageVm<P>> {
  const app = await t.start()
  await app.openPage(url)
  await app.flush()
  return app.currentPage<P>().vm
}
