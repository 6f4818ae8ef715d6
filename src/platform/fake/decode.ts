/**
 * Decoding for the tests' audio facility: the native FFmpeg writes raw 32-bit float samples at the
 * asked rate, and the channels are averaged here, as the browser's decoder gives them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawnFfmpeg } from './ffmpeg.ts'

/** What decoding needs of the files: the real file behind a path. */
export interface DecodedFiles {
  /** The file on disk behind a platform or app path. */
  realPath(path: string): string
  /** The absolute platform path of an app path. */
  toAbsolute(path: string): string
}

const LAYOUTS: Record<string, number> = { mono: 1, stereo: 2, '2.1': 3, '3.0': 3, quad: 4, '4.0': 4 }

/** The channels of FFmpeg's stream line ("Audio: pcm_f32le, 8000 Hz, stereo, flt"). */
function channelCount(line: string): number {
  const layout = /Hz, ([^,]+),/.exec(line)?.[1]?.trim() ?? 'mono'
  const counted = /^(\d+) channels/.exec(layout)?.[1]
  if (counted) return Number(counted)
  const surround = /^(\d)\.(\d)/.exec(layout)
  return LAYOUTS[layout] ?? (surround ? Number(surround[1]) + Number(surround[2]) : 1)
}

/** Decodes with the native FFmpeg into raw 32-bit float samples, as the browser's decoder gives them. */
export async function decodeNative(
  files: DecodedFiles,
  file: string,
  sampleRate: number,
): Promise<Float32Array | null> {
  const real = files.realPath(files.toAbsolute(file))
  if (!fs.existsSync(real) || fs.statSync(real).size === 0) return null
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sonvela-decode-'))
  const raw = path.join(dir, 'samples.f32')
  try {
    // the channels kept as they are and averaged here, as the browser mixes down (FFmpeg's own
    // mono mix is louder)
    const args = ['-hide_banner', '-y', '-i', real, '-ar', String(sampleRate), '-f', 'f32le', raw]
    const lines: string[] = []
    if ((await spawnFfmpeg(args, (l) => lines.push(l), { timeoutMs: 30000 })) !== 0) return null
    const channels = channelCount(lines.filter((l) => l.includes('Audio: pcm_f32le')).at(-1) ?? '')
    const bytes = fs.readFileSync(raw)
    const all = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
    return Float32Array.from({ length: Math.floor(all.length / channels) }, (_, i) => {
      let sum = 0
      for (let c = 0; c < channels; c++) sum += all[i * channels + c]
      return sum / channels
    })
  } catch {
    return null
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
