/** Mono 16-bit PCM at one rate: the form every speech piece, pause and tone is joined in. */
export const SAMPLE_RATE = 22050

/** Samples of silence lasting `seconds`. */
export function silence(seconds: number): Int16Array {
  return new Int16Array(Math.round(seconds * SAMPLE_RATE))
}

/** A sine tone with short fades, so it starts and ends without a click. */
export function tone(seconds: number, frequency = 880, level = 0.4): Int16Array {
  const out = new Int16Array(Math.round(seconds * SAMPLE_RATE))
  const fade = Math.round(0.01 * SAMPLE_RATE)
  for (let i = 0; i < out.length; i++) {
    const edge = Math.min(1, i / fade, (out.length - 1 - i) / fade)
    out[i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * level * edge * 32767)
  }
  return out
}

/** The samples of a 16-bit mono WAV file at SAMPLE_RATE (as the speech engine writes it). */
export function readWav(data: Uint8Array): Int16Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  let at = 12
  while (at + 8 <= data.byteLength) {
    const id = String.fromCharCode(...data.subarray(at, at + 4))
    const size = view.getUint32(at + 4, true)
    if (id === 'data') {
      const end = Math.min(data.byteLength, at + 8 + size)
      const bytes = data.slice(at + 8, end - ((end - at - 8) % 2))
      return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2)
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('not a WAV file: no data chunk')
}

/** The 44-byte header of a mono 16-bit WAV file of `samples` samples at SAMPLE_RATE. */
export function wavHeader(samples: number): Uint8Array {
  const out = new Uint8Array(44)
  const view = new DataView(out.buffer)
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, SAMPLE_RATE, true)
  view.setUint32(28, SAMPLE_RATE * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  return out
}

/** One WAV file holding the pieces one after the other. */
export function writeWav(pieces: Int16Array[]): Uint8Array {
  const samples = pieces.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(44 + samples * 2)
  out.set(wavHeader(samples))
  let at = 44
  for (const p of pieces) {
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.byteLength), at)
    at += p.byteLength
  }
  return out
}

/** Level under which a sample counts as the engine's near-silence. */
export const SILENCE_LEVEL = 300

/** The first sample that sounds and the one after the last, or null for near-silence throughout. */
export function soundOf(pcm: Int16Array, threshold = SILENCE_LEVEL): { from: number; to: number } | null {
  let from = 0
  let to = pcm.length
  while (from < to && Math.abs(pcm[from]) < threshold) from++
  while (to > from && Math.abs(pcm[to - 1]) < threshold) to--
  return from === to ? null : { from, to }
}

/** The samples without the near-silence the engine puts before and after an utterance (keeping `keep` seconds). */
export function trimSilence(pcm: Int16Array, keep = 0.05, threshold = SILENCE_LEVEL): Int16Array {
  const sound = soundOf(pcm, threshold)
  if (!sound) return pcm.subarray(0, 0)
  const margin = Math.round(keep * SAMPLE_RATE)
  return pcm.subarray(Math.max(0, sound.from - margin), Math.min(pcm.length, sound.to + margin))
}
