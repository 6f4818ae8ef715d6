/*
 * Runs the shared cases inside a real WebKit page and then inspects the browser storage they
 * leave. On this side a case is just a name and a context, which `evaluate` passes to `runCase` in
 * the page. The storage test is declared after the suite, so it sees the state once the cases have
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, type PhonePage } from '../browser.ts'
import { servePlatformPage, type Checks, type PlatformPage } from '../platformPage.ts'
import { sharedSuite } from '../../test/platform/shared-suite.ts'

declare const window: { __checks: Checks }

// The shared platform suite in WebKit, whose workers have no synchronous access handles: its
// databases are the ones kept in IndexedDB, chosen by the feature check.
describe('web platform in WebKit', () => {
  let served: PlatformPage
  let phone: PhonePage
  beforeAll(async () => {
    served = await servePlatformPage()
    phone = await openPhone('webkit')
    await phone.goto(served.url)
  })
  afterAll(async () => {
    await phone?.close()
    await served?.close()
  })

  sharedSuite('web platform in WebKit', (name) =>
    phone.evaluate(([n, ctx]) => window.__checks.runCase(n, ctx), [
      name,
      { deadUrl: 'http://127.0.0.1:9/nothing' },
    ] as const),
  )

  it('keeps the databases in IndexedDB, the pool being out of reach', async () => {
    const stores = await phone.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name)
      const root = await navigator.storage.getDirectory()
      const files: string[] = []
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name)
      return { names, pool: files.some((f) => f.startsWith('.opfs-sahpool')) }
    })
    // The list must match exactly: a second IndexedDB database fails the test just as a pool
    // folder in the private file system does.
    expect(stores).toEqual({ names: ['sonvela-sqlite'], pool: false })
  })
})
