/** The tests' small facilities: key-value store, clipboard, device, digests, canvas and the app. */
import crypto from 'node:crypto'
import { PLATFORM_DEFAULTS } from '../../shared/defaults.ts'
import type { AppControl, Canvas, Canvas2D, Clipboard, Device, Digests, KeyValueStore } from '../types.ts'
import type { FakeLog } from './log.ts'

/** Values go through JSON, as they do in the browser's storage, so a non-JSON value shows in tests. */
export function createFakeKv(): KeyValueStore & { keys(): string[] } {
  const values = new Map<string, string>()
  return {
    get: <T>(key: string) => (values.has(key) ? (JSON.parse(values.get(key)!) as T) : null),
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) throw new TypeError(`kv: ${key} cannot hold ${String(value)}`)
      values.set(key, text)
    },
    remove: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  }
}

/**
 * A clipboard in memory; each text set is logged (and whether the confirmation toast was asked for).
 * Starts empty ("").
 */
export function createFakeClipboard(log: FakeLog): Clipboard {
  let current = ''
  return {
    async setText(text, opts = {}) {
      log.clipboard.push(text)
      if (!opts.silent) log.clipboardConfirmed.push(text)
      current = text
    },
    getText: async () => current,
  }
}

/** The tests' device, whose system and API level a test can change. */
export interface FakeDevice extends Device {
  /** Makes the phone Android or iOS from now on. */
  setOs(os: 'android' | 'ios'): void
  /** Sets the Android API level the device reports. */
  setAndroidApiLevel(level: number): void
}

/** A device with identifier `id` on `os` (default Android). */
export function createFakeDevice(id: string, os: 'android' | 'ios' = 'android'): FakeDevice {
  let chosen = os
  let apiLevel = PLATFORM_DEFAULTS.androidApiLevel
  return {
    id: () => id,
    os: () => chosen,
    androidApiLevel: () => apiLevel,
    setOs: (value) => void (chosen = value),
    setAndroidApiLevel: (level) => void (apiLevel = level),
  }
}

const hex = (algorithm: string, text: string) =>
  crypto.createHash(algorithm).update(text, 'utf8').digest('hex')

/** Digests by Node's crypto: the same hex text as the browser's. */
export function createFakeDigests(): Digests {
  return {
    md5Hex: async (text) => hex('md5', text),
    sha1Hex: async (text) => hex('sha1', text),
    hmacSha1Hex: async (key, text) => crypto.createHmac('sha1', key).update(text, 'utf8').digest('hex'),
    randomHex: (bytes) => crypto.randomBytes(bytes).toString('hex'),
  }
}

/** One recorded drawing operation: the canvas id, the operation's name and its arguments. */
export type CanvasOp = [canvasId: string, op: keyof Canvas2D, ...args: Array<string | number>]

/** A canvas that draws nothing and records every operation of every context in `ops`, in order. */
export function createFakeCanvas(): Canvas & { ops: CanvasOp[] } {
  const ops: CanvasOp[] = []
  const context = (id: string): Canvas2D => {
    const record =
      (op: keyof Canvas2D) =>
      (...args: Array<string | number>) =>
        void ops.push([id, op, ...args])
    const names: Array<keyof Canvas2D> = [
      'clear',
      'setStrokeStyle',
      'setFillStyle',
      'setLineWidth',
      'beginPath',
    ]
    names.push('moveTo', 'lineTo', 'stroke', 'fillRect', 'fillText', 'draw')
    return Object.fromEntries(names.map((n) => [n, record(n)])) as unknown as Canvas2D
  }
  return { ops, context }
}

/** The tests' app control, whose first screen's data a test can set. */
export interface FakeApp extends AppControl {
  /** Sets what `firstScreenData` gives, as a page from the network would carry it (default null). */
  setFirstScreenData(data: unknown): void
}

/**
 * App control that logs: `exit` counts in `log.exits`, `openUrl` adds to `log.openedUrls`; the first
 * screen's data is null until set.
 */
export function createFakeApp(log: FakeLog): FakeApp {
  let firstScreen: unknown = null
  return {
    exit: () => void log.exits++,
    openUrl: (url) => void log.openedUrls.push(url),
    firstScreenData: () => firstScreen,
    setFirstScreenData(data) {
      firstScreen = data
    },
  }
}
