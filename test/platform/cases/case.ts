/**
 * What every implementation of files, kv, digests, http, audio decoding and SQLite must do, as cases that run anywhere:
 * `run` exercises a platform and returns what it saw as plain data (errors as their codes), `check`
 * judges it. Node runs them against the fake; Chromium runs the same `run` against the web
 * platform and Node judges the result, so the fake cannot drift from the browser.
 */
import type { ExpectStatic } from 'vitest'
import type { Platform } from '../../../src/platform/types.ts'

export interface CaseContext {
  /** An address where nothing answers. */
  deadUrl: string
}

export interface PlatformCase {
  group: 'files' | 'kv' | 'digests' | 'http' | 'audio' | 'sqlite'
  name: string
  run(p: Platform, ctx: CaseContext): Promise<unknown>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what a case saw is plain data of its own shape
  check(seen: any, expect: ExpectStatic): void
}

/** The static text file the harness serves as "txt/suite.txt". */
export const SUITE_STATIC_TEXT = '静态文案 ok\n第二行'

/** The error code a promise rejects with, or "resolved". */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'resolved'
  } catch (err) {
    return (err as { code?: string }).code ?? String(err)
  }
}

export const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251)
export const PUBLIC = '/storage/emulated/0/'
