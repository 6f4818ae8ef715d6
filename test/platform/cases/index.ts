import type { PlatformCase } from './case.ts'
import { audioCases } from './audio.ts'
import { fileCases } from './files.ts'
import { httpCases } from './http.ts'
import { digestCases, kvCases } from './kv.ts'
import { sqliteCases } from './sqlite.ts'

export * from './case.ts'

/** Every shared case, by group. */
export const platformCases: PlatformCase[] = [
  ...fileCases,
  ...kvCases,
  ...digestCases,
  ...httpCases,
  ...audioCases,
  ...sqliteCases,
]
