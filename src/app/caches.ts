/** The service worker's cache of the WebAssembly cores (FFmpeg's and SQLite's), filled at first use. */
export const WASM_CACHE = 'wasm-cores'
