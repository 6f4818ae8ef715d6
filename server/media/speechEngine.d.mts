/** A started speech engine (see speechEngine.mjs). */
export interface StartedEngine {
  module: { FS: { readdir(path: string): string[]; analyzePath(path: string): { exists: boolean } } }
}

export function startEngine(
  program: WebAssembly.Module,
  options?: { variants?: readonly string[]; allVoices?: boolean },
): Promise<StartedEngine>

export function speakWith(engine: StartedEngine, text: string, args: string[]): Uint8Array
