/*
 * Checks how `loadSettings` combines kept settings with a fetched file, using an in-memory source
 * instead of the platform. Each case builds a source, awaits the load, then compares the settings
 * in force with what was stored. Cases that start with kept settings also call `runLater`, since
 * their fetch is queued rather than awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadSettings, resetSettings, settings, type SettingsSource } from './settings.ts'

/** A source whose file answers `served` (a value, or an Error when unreachable), with what was kept. */
function source(served: unknown, kept: unknown = null) {
  const later: Array<() => void> = []
  const store = { kept }
  const src: SettingsSource = {
    fetch: vi.fn(async () => {
      // Throwing inside the async mock rejects its promise, which is how an unreachable file
      // appears to `fetchPatch`.
      if (served instanceof Error) throw served
      return served
    }),
    kept: () => store.kept,
    keep: (patch) => void (store.kept = patch),
    later: (fn) => void later.push(fn),
  }
  const runLater = async () => {
    later.splice(0).forEach((fn) => fn())
    await vi.waitFor(() => expect(src.fetch).toHaveBeenCalled())
    // `keep` runs only after the awaited fetch settles, so a zero timer lets those promise
    // callbacks finish before the store is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { src, store, runLater }
}

// The settings live in one module variable, so a patch would otherwise leak into the next case.
afterEach(resetSettings)

describe('loadSettings', () => {
  it('fetches the file on a first start, applies it and keeps it for the next', async () => {
    const { src, store } = source({ serverBase: '/first' })
    await loadSettings(src)
    expect(settings().serverBase).toBe('/first')
    expect(store.kept).toEqual({ serverBase: '/first' })
  })

  it('applies what the last start kept at once and fetches the file only after the first screen, for the next start', async () => {
    const { src, store, runLater } = source({ serverBase: '/new' }, { serverBase: '/kept' })
    await loadSettings(src)
    expect(settings().serverBase).toBe('/kept')
    expect(src.fetch).not.toHaveBeenCalled()
    await runLater()
    expect(store.kept).toEqual({ serverBase: '/new' })
    expect(settings().serverBase).toBe('/kept')
  })

  it.each([
    ['none is served', null],
    ['the file is not an object', [1, 2]],
  ])('keeps the defaults when %s, and remembers that for the next start', async (_, served) => {
    const { src, store } = source(served)
    const defaults = settings().serverBase
    await loadSettings(src)
    expect(settings().serverBase).toBe(defaults)
    expect(store.kept).toEqual({})
  })

  it('keeps what was kept when the file cannot be reached', async () => {
    const { src, store, runLater } = source(new Error('offline'), { serverBase: '/kept' })
    await loadSettings(src)
    await runLater()
    expect(store.kept).toEqual({ serverBase: '/kept' })
    // With nothing kept, a failed fetch must leave null, not `{}`: `{}` would count as kept and
    // make the next start skip waiting for the file.
    const first = source(new Error('offline'))
    await loadSettings(first.src)
    expect(first.store.kept).toBeNull()
  })
})
