// Writes a brotli (.br) and a gzip (.gz) copy beside every text or WebAssembly file of the build,
// so the services hand phones compressed files without compressing on each request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/
/** Below this a compressed copy saves less than a round trip's worth. */
const MIN_BYTES = 1024

/** Brotli's best quality for small files; lower ones where the best would hold up the build. */
function brotliQuality(bytes: number): number {
  if (bytes < 512 * 1024) return 11
  if (bytes < 8 * 1024 * 1024) return 9
  return 5
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

export function compressFile(file: string): void {
  const data = fs.readFileSync(file)
  if (data.length < MIN_BYTES) return
  const br = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality(data.length),
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  })
  const gz = zlib.gzipSync(data, { level: 9 })
  if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
  if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
}

/** The build step: compresses what the build wrote, after the service worker is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'sonvela-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) if (COMPRESSIBLE.test(file)) compressFile(file)
      },
    },
  }
}
