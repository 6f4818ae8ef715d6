import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * The loudness outline of a sound: its level in dB, frame by frame, after decoding to 8 kHz mono.
 * Re-encoding, lossless conversion and resampling keep the outline, so a work's MP3 and its WAV
 * or FLAC copies give nearly the same one.
 */
export type Outline = Float32Array

export const RATE = 8000
/** 50 ms frames. */
export const FRAME = 400
/** Level of digital silence, and the floor of every frame. */
const FLOOR_DB = -70
/** Frames louder than this count as sound. */
const SOUND_DB = -45
/** Longest sound that is decoded, in seconds. */
export const MAX_SECONDS = 600

/** An FFmpeg run with an argument list, giving its log. */
export type FfmpegRun = (args: string[]) => Promise<string>

/** Decodes `file` by `run` into a temporary raw file under `tempDir` and gives its outline. */
export async function outlineOf(run: FfmpegRun, file: string, tempDir: string): Promise<Outline> {
  fs.mkdirSync(tempDir, { recursive: true })
  const raw = path.join(tempDir, `outline-${randomBytes(8).toString('hex')}.raw`)
  try {
    const args = [
      '-v',
      'error',
      '-i',
      file,
      '-vn',
      '-t',
      String(MAX_SECONDS),
      '-ac',
      '1',
      '-ar',
      String(RATE),
    ]
    await run([...args, '-f', 's16le', '-y', raw])
    return outlineOfPcm(fs.readFileSync(raw))
  } finally {
    fs.rmSync(raw, { force: true })
  }
}

/** The outline of signed 16-bit little-endian mono samples. */
export function outlineOfPcm(pcm: Buffer): Outline {
  const samples = Math.floor(pcm.length / 2)
  const frames = Math.floor(samples / FRAME)
  const out = new Float32Array(frames)
  for (let f = 0; f < frames; f++) {
    let sum = 0
    for (let i = 0; i < FRAME; i++) {
      const s = pcm.readInt16LE((f * FRAME + i) * 2) / 32768
      sum += s * s
    }
    out[f] = Math.max(FLOOR_DB, 10 * Math.log10(sum / FRAME + 1e-12))
  }
  return out
}

/** Whether an outline holds any sound at all (silence matches every silence, so it is never matched). */
export function hasSound(o: Outline): boolean {
  return o.some((db) => db > SOUND_DB)
}

/** Largest shift between two outlines that is tried, in frames (encoder delays are a few ms). */
const MAX_SHIFT = 4
/** Two outlines are the same sound when their mean level difference is below this (dB). */
export const SAME_DB = 2.5

/** The mean level difference of two outlines at their best alignment; Infinity when their lengths differ. */
export function distance(a: Outline, b: Outline): number {
  if (Math.abs(a.length - b.length) > Math.max(MAX_SHIFT, a.length * 0.02)) return Infinity
  let best = Infinity
  for (let shift = -MAX_SHIFT; shift <= MAX_SHIFT; shift++) {
    let sum = 0
    let n = 0
    for (let i = Math.max(0, shift); i < a.length && i - shift < b.length; i++) {
      // silence beside silence says nothing about two sounds being the same
      if (a[i] <= SOUND_DB && b[i - shift] <= SOUND_DB) continue
      sum += Math.abs(a[i] - b[i - shift])
      n++
    }
    if (n > 0) best = Math.min(best, sum / n)
  }
  return best
}
