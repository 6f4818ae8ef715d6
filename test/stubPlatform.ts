/** A minimal platform for the shell's own tests: storage, the system, dialogs' waiting state, the app. */
import type { Platform } from '@/platform/index.ts'

export interface ShellStub {
  platform: Platform
  exits: number
  opened: string[]
  loading: boolean
  store: Map<string, unknown>
}

/**
 * Handing the same `store` to a second call gives a new stub that reads what the first one wrote,
 * while its counters start afresh.
 */
export function stubPlatform(
  os: 'android' | 'ios' = 'android',
  store = new Map<string, unknown>(),
): ShellStub {
  const stub: ShellStub = {
    platform: null as unknown as Platform,
    exits: 0,
    opened: [],
    loading: false,
    store,
  }
  // Reading any member gives a function; the error, naming the member, comes only when that
  // function is called.
  const missing = new Proxy(
    {},
    {
      get: (_t, key) => () => {
        throw new Error(`not in the stub: ${String(key)}`)
      },
    },
  )
  stub.platform = {
    ...({} as Platform),
    http: missing as Platform['http'],
    kv: {
      // Values are cloned on writing and on reading, so changing an object afterwards never alters
      // the stored one. `has` keeps a stored false or 0 from reading as null.
      get: <T>(key: string) => (store.has(key) ? (structuredClone(store.get(key)) as T) : null),
      set: (key, value) => void store.set(key, structuredClone(value)),
      remove: (key) => void store.delete(key),
    },
    device: { id: () => 'test-device', os: () => os, androidApiLevel: () => 30 },
    dialogs: { ...(missing as Platform['dialogs']), isLoading: () => stub.loading },
    app: { exit: () => void stub.exits++, openUrl: (url) => void stub.opened.push(url) },
  }
  return stub
}
