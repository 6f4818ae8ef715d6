import { CLIENT_INPUT } from './checks.ts'
/** Seconds of music alone before and after the speech. */
export const LEAD_SECONDS = 1

/** How speech and a music bed are laid together. Levels are 0–100. */
export interface MixPlan {
  speechFile: string
  speechSeconds: number
  musicFile: string
  musicSeconds: number
  /** Channels of the music file (1 for mono); a mono track is put on both sides at its own level. */
  musicChannels?: number
  /** Level of the music where it plays alone. */
  alone: number
  /** Level of the music under the speech. */
  under: number
  /** Level of the speech. */
  voice: number
  /** Play the whole track: the speech lies over its beginning and the rest of the track follows. */
  whole: boolean
}

/** Output of a dub result whose music is stereo or finer than the speech: 44.1 kHz stereo MP3. */
export const MP3_OUT = ['-ar', '44100', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3']

/**
 * Output of a dub result of speech alone or over a mono track at the speech's rate: mono MP3 at
 * the speech's 22050 Hz, which loses nothing of either and encodes three times faster.
 */
export const MONO_MP3_OUT = ['-ar', '22050', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3']

/** The value of an FFmpeg option in an output list, or undefined. */
function optionOf(output: string[], name: string): string | undefined {
  const at = output.indexOf(name)
  return at >= 0 ? output[at + 1] : undefined
}

/** Length of the mixed result: lead-in, speech, tail; with `whole`, at least the track's own length. */
export function mixSeconds(plan: Pick<MixPlan, 'speechSeconds' | 'musicSeconds' | 'whole'>): number {
  const around = LEAD_SECONDS + plan.speechSeconds + LEAD_SECONDS
  return plan.whole ? Math.max(around, plan.musicSeconds) : around
}

/**
 * FFmpeg arguments that mix the speech over the music: the music loops as long as needed, plays at
 * `alone` outside the speech and at `under` while the speech runs (from LEAD_SECONDS on).
 */
export function mixArgs(plan: MixPlan, out: string, output: string[] = MP3_OUT): string[] {
  const total = mixSeconds(plan).toFixed(3)
  const start = LEAD_SECONDS
  const end = (LEAD_SECONDS + plan.speechSeconds).toFixed(3)
  const level = (n: number) => (Math.min(100, Math.max(0, n)) / 100).toFixed(2)
  const rate = optionOf(output, '-ar') ?? '44100'
  const layout = optionOf(output, '-ac') === '1' ? 'mono' : 'stereo'
  // a plain conversion of mono to stereo would lower each side by 3 dB
  const music =
    layout === 'stereo' && plan.musicChannels === 1
      ? 'pan=stereo|c0=c0|c1=c0'
      : `aformat=channel_layouts=${layout}`
  const filter = [
    `[1:a]aresample=${rate},${music},atrim=0:${total},asetpts=N/SR/TB,` +
      `volume='if(between(t,${start},${end}),${level(plan.under)},${level(plan.alone)})':eval=frame[m]`,
    `[0:a]aresample=${rate},aformat=channel_layouts=${layout},volume=${level(plan.voice)},` +
      `adelay=${start * 1000}|${start * 1000},apad[s]`,
    `[m][s]amix=inputs=2:duration=first:dropout_transition=0,volume=2[out]`,
  ].join(';')
  return [
    '-y',
    '-i',
    plan.speechFile,
    '-stream_loop',
    '-1',
    // the music may be a user's upload
    ...CLIENT_INPUT,
    '-i',
    plan.musicFile,
    '-filter_complex',
    filter,
    '-map',
    '[out]',
    ...output,
    out,
  ]
}

/** FFmpeg arguments that encode speech alone. */
export function speechOnlyArgs(
  speechFile: string,
  voice: number,
  out: string,
  output: string[] = MP3_OUT,
): string[] {
  const level = (Math.min(100, Math.max(0, voice)) / 100).toFixed(2)
  return ['-y', '-i', speechFile, '-af', `volume=${level}`, ...output, out]
}
