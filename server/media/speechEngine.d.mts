/** A started speech engine (see speechEngine.mjs). */
export interface StartedEngine {
  module: {
    FS: { readdir(path: string): string[]; analyzePath(path: string): { exists: boolean } }
    HEAPU8: Uint8Array
  }
}

export function startEngine(
  program: WebAssembly.Module,
  options?: { variants?: readonly string[]; allVoices?: boolean },
): Promise<StartedEngine>

/**
 * Runs synchronously, resetting the memory itself first, and throws when the engine's exit code is
 * not 0.
 */
export function speakWith(engine: StartedEngine, text: string, args: string[]): Uint8Array

/**
 * Files written to `FS` survive this: speakWith stores its text there before the reset.
 */
export function resetMemory(engine: StartedEngine): void
