/** Recipes of the media the services generate themselves: music beds and portraits. */

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** Roots of the beds' keys (Hz), from F3 to E4. */
const ROOTS = [174.61, 185.0, 196.0, 207.65, 220.0, 233.08, 246.94, 261.63, 277.18, 293.66, 311.13, 329.63]

/** Length of a generated bed: 20–90 s, fixed by its name. */
export function bedSeconds(name: string): number {
  return 20 + (hash(name) % 71)
}

/**
 * FFmpeg arguments of a music bed for `name`: a major or minor chord in a key taken from the name,
 * with a slow tremolo, mono 64 kbps MP3.
 */
export function musicBedArgs(name: string, out: string): string[] {
  const h = hash(name)
  const root = ROOTS[h % ROOTS.length]
  const third = (h >>> 4) % 2 === 0 ? 4 : 3
  const notes = [0, third, 7, 12].map((semi) => (root * 2 ** (semi / 12)).toFixed(2))
  const seconds = bedSeconds(name)
  const rate = (0.2 + ((h >>> 8) % 7) / 10).toFixed(1)
  const inputs = notes.flatMap((f) => ['-f', 'lavfi', '-i', `sine=f=${f}:r=22050:d=${seconds}`])
  const fade = `afade=t=in:d=1,afade=t=out:st=${seconds - 2}:d=2`
  const filter = `amix=inputs=${notes.length},tremolo=f=${rate}:d=0.5,volume=1.6,${fade}`
  return ['-y', ...inputs, '-filter_complex', filter, '-ac', '1', '-b:a', '64k', '-f', 'mp3', out]
}

/** FFmpeg arguments of a 256×256 JPEG portrait for `name`: a head and shoulders over a gradient. */
export function portraitArgs(name: string, out: string): string[] {
  const h = hash(name)
  const [r, g, b] = [h & 0xff, (h >>> 8) & 0xff, (h >>> 16) & 0xff].map((c) => 60 + (c % 140))
  const figure = `lt(hypot(X-W/2,Y-H*0.4),H*0.18)+lt(hypot(X-W/2,Y-H*1.05),H*0.42)`
  const channel = (c: number) => `if(${figure},235,${c}*(1-Y/H/2)+${255 - c}*Y/H/2)`
  const geq = `geq=r='${channel(r)}':g='${channel(g)}':b='${channel(b)}'`
  return [
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=256x256,format=rgb24',
    '-vf',
    geq,
    '-frames:v',
    '1',
    '-f',
    'mjpeg',
    out,
  ]
}
