import type { Platform } from './types.ts'

let installed: Platform | null = null

/** Installs the platform the app runs on: the web one in `main.ts`, a fresh fake one in each test. */
export function installPlatform(p: Platform): void {
  installed = p
}

/** The installed platform; throws when none is installed. */
export function platform(): Platform {
  if (!installed) throw new Error('no platform installed')
  return installed
}

export * from './types.ts'
