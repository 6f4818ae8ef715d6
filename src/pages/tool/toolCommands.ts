/**
 * The tool pages' FFmpeg command lines. Every path is written in double quotes, so names with
 * blanks or brackets ("my song (1).mp3") pass as one argument. Paths are absolute.
 */

/** A path as one argument of a command line. */
export function arg(path: string): string {
  return `"${path}"`
}

/**
 * Conversion by the result's extension (FFmpeg picks the format and its default codec from it).
 * AMR-NB takes 8 kHz mono only, so an ".amr" result asks for that.
 */
export function convertCommand(input: string, result: string, toGeshi: string): string {
  const amr = toGeshi.toLowerCase() === 'amr' ? ' -ar 8000 -ac 1' : ''
  return `-i ${arg(input)}${amr} ${arg(result)}`
}

/** A decimal number as the commands write it: 10 → "1", 15 → "1.5", 40 → "0.4". */
export function decimal(value: number): string {
  return String(Number(value.toFixed(4)))
}

/** The volume changed by `volume` / 10 (10 leaves it, 20 doubles it, 0 silences it). */
export function volumeCommand(input: string, result: string, volume: number): string {
  return `-i ${arg(input)} -filter:a "volume = ${decimal(volume / 10)}" ${arg(result)}`
}

/** The sound track of a video as MP3, replacing an earlier result of the same name. */
export function videoToAudioCommand(video: string, audio: string): string {
  return `-y -i ${arg(video)} -vn -c:a mp3 ${arg(audio)}`
}
