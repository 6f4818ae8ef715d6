/** The key-value store in the browser's local storage, each value kept as JSON. */
import type { KeyValueStore } from '../types.ts'

/**
 * The key-value store in local storage under `prefix` + key (default no prefix); a missing or unreadable
 * value reads as null.
 */
export function createWebKv(prefix = ''): KeyValueStore {
  const storage = () => window.localStorage
  return {
    get<T>(key: string): T | null {
      const text = storage().getItem(prefix + key)
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) throw new TypeError(`kv: ${key} cannot hold ${String(value)}`)
      storage().setItem(prefix + key, text)
    },
    remove: (key) => storage().removeItem(prefix + key),
  }
}
