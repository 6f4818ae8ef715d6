// The speech engine's WebAssembly build: one call runs the engine once with command-line
// arguments over its in-memory file system.
declare module 'espeak-ng' {
  interface EngineFs {
    writeFile(path: string, data: string | Uint8Array): void
    readFile(path: string): Uint8Array
  }
  interface EngineOptions {
    arguments: string[]
    preRun?: ((module: { FS: EngineFs }) => void)[]
    print?: (line: string) => void
    printErr?: (line: string) => void
  }
  export default function ESpeakNg(options: EngineOptions): Promise<{ FS: EngineFs }>
}
