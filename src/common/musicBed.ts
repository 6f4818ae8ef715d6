/**
 * Laying a music bed under a voice, for the two pages that do it (the mixing tool and the long-text
 * editor's music page): the four number fields and their rule, the timeline (a music intro, the
 * voice repeated with gaps, a music tail), the music's download and the wait for it, and the chain
 * of FFmpeg command lines that mixes it. The timeline's drawing is `showTimeline` of `waveform.ts`.
 */
import { platform, type AudioPlayer } from '../platform/index.ts'
import { toAbsolutePath } from '../platform/paths.ts'
import { outputFiles, parseCommand, quotePath } from '../platform/ffmpegCommand.ts'
import type { MusicRecord } from '../shared/catalog/index.ts'
import { cachePath } from './downAndShare.ts'
import { fetchTrack, musicAddress } from './musicPicker.ts'
import { runCommand, withPercent } from './command.ts'
import { clockStamp } from './toolInput.ts'

/** One of the timeline's four number fields: its page field, caption and the range it takes. */
export interface BedField {
  key: 'start' | 'repeat' | 'between' | 'last'
  label: string
  min: number
  max: number
}

/**
 * The timeline's four number fields. A length of music may be 0 (no intro, no gap, no tail); the
 * voice plays at least once. The highest count keeps a chain at about 200 commands, which no
 * ordinary mix comes near.
 */
export const BED_FIELDS: readonly BedField[] = [
  { key: 'start', label: '干音延迟播放(秒)', min: 0, max: 60 },
  { key: 'repeat', label: '干音重复次数', min: 1, max: 99 },
  { key: 'between', label: '干音重复间隔(秒)', min: 0, max: 60 },
  { key: 'last', label: '背景延续播放(秒)', min: 0, max: 60 },
]

/** The longest mix, in seconds: its result is made and played whole on the phone. */
export const MAX_MIX_SECONDS = 60 * 60

/** A field's hint: its range ("0-60"). */
export function fieldHint(field: BedField): string {
  return `${field.min}-${field.max}`
}

/** The timeline's settings: whole seconds and counts, and the two music levels (0–100). */
export interface BedSettings {
  /** Music before the first voice, s. */
  start: number
  /** Times the voice plays. */
  repeat: number
  /** Music between two voices, s. */
  between: number
  /** Music after the last voice, s. */
  last: number
  /** Music level where the music plays alone. */
  yl1: number
  /** Music level under the voice. */
  yl2: number
}

/** The field values as the page holds them: the four fields' texts and the two levels. */
export type BedFields = Record<BedField['key'], string | number> & Pick<BedSettings, 'yl1' | 'yl2'>

/** A field's value read as a whole number: its leading digits ("2.5" → 2); null without any ("", "-3", "x3"). */
export function wholeNumber(value: string | number): number | null {
  const digits = /^\s*(\d+)/.exec(String(value))
  return digits ? Number(digits[1]) : null
}

/** A field's value as the timeline and the mix use it; null when it is outside the field's range. */
export function fieldNumber(field: BedField, value: string | number): number | null {
  const n = wholeNumber(value)
  return n !== null && n >= field.min && n <= field.max ? n : null
}

/**
 * What keeps the fields from making a mix, as its toast says: the first field outside its range
 * ("干音重复次数应为1-99"), or a mix longer than an hour with the voice of `gyDuration` seconds;
 * "" when nothing does.
 */
export function bedProblem(f: BedFields, gyDuration = 0): string {
  const wrong = BED_FIELDS.find((field) => fieldNumber(field, f[field.key]) === null)
  if (wrong) return `${wrong.label}应为${fieldHint(wrong)}`
  if (totalSeconds(gyDuration, bedSettings(f)) > MAX_MIX_SECONDS) return '混音总长不能超过60分钟'
  return ''
}

/** The fields as the timeline and the mix read them (a field outside its range as its nearest end). */
export function bedSettings(f: BedFields): BedSettings {
  const read = (field: BedField) =>
    fieldNumber(field, f[field.key]) ??
    Math.min(field.max, Math.max(field.min, wholeNumber(f[field.key]) ?? 0))
  const [start, repeat, between, last] = BED_FIELDS.map(read)
  return { start, repeat, between, last, yl1: f.yl1, yl2: f.yl2 }
}

/** Length of the mix in seconds: the intro, the voices with their gaps, the tail. */
export function totalSeconds(
  gyDuration: number,
  s: Pick<BedSettings, 'start' | 'repeat' | 'between' | 'last'>,
): number {
  return (gyDuration + s.between) * s.repeat - s.between + s.start + s.last
}

/** Where each play of the voice starts in the mix, in seconds: after the intro, then after each gap. */
export function voiceStarts(
  gyDuration: number,
  s: Pick<BedSettings, 'start' | 'repeat' | 'between'>,
): number[] {
  return Array.from({ length: s.repeat }, (_, c) => s.start + (gyDuration + s.between) * c)
}

/** A number in the shortest decimal form that reads back as the same number (0.4, 1, 17.5). */
export function decimal(n: number): string {
  return String(n)
}

/** One horizontal line of the timeline, in pixels. */
export interface Segment {
  x1: number
  x2: number
  y: number
}

/**
 * The timeline on a drawing area `width` pixels wide: the voice line at height 20 (one segment per
 * play) and the music line at height 22 (one segment per play of the music; the last may reach past
 * the right edge). Empty when a length is unknown (0) or the mix has no length.
 */
export function timeline(gyDuration: number, bgDuration: number, s: BedSettings, width: number): Segment[] {
  const total = totalSeconds(gyDuration, s)
  if (!gyDuration || !bgDuration || !(total > 0)) return []
  const x = (seconds: number) => (seconds / total) * width
  const segments: Segment[] = []
  for (let c = 0; c < s.repeat; c++) {
    const from = s.start + (gyDuration + s.between) * c
    segments.push({ x1: x(from), x2: x(from + gyDuration), y: 20 })
  }
  for (let k = 0; k < total / bgDuration; k++) {
    segments.push({ x1: x(bgDuration * k), x2: x(bgDuration * (k + 1)), y: 22 })
  }
  return segments
}

export interface BedInput extends BedSettings {
  /** The voice and the music (any path form). */
  voice: string
  music: string
  /** Their lengths in seconds. */
  gyDuration: number
  bgDuration: number
  /** The clock in ms, which names this mix's files. */
  stamp: number
}

export interface BedChain {
  commands: string[]
  /** The documents-folder path of the finished mix (the last command's output). */
  result: string
}

/** The fixed file the music is joined into when it is shorter than the mix. */
export const BG_CONCAT = '_doc/bgconcat.mp3'

const path = (p: string) => quotePath(toAbsolutePath(p))
const concat = (files: string[]) => `"concat:${files.map(toAbsolutePath).join('|')}"`

/**
 * The join of the pieces: FFmpeg's concat filter decodes each piece on its own and so drops each
 * MP3's encoder delay and padding. Joined byte by byte ("concat:"), every piece would add some 40 ms
 * of them, and a long chain would grow seconds longer than its timeline.
 */
function joinPieces(pieces: string[], result: string): string {
  const inputs = pieces.map((p) => `-i ${path(p)}`).join(' ')
  return `-y ${inputs} -filter_complex "concat=n=${pieces.length}:v=0:a=1" ${path(result)}`
}

/**
 * The command lines of one mix, in order: the music joined to length when it is shorter than the
 * mix, the intro, then per play the voice over the music and the music alone (for `between`, or
 * `last` after the last play), and the join of them all (`joinPieces`). A piece of no length (an intro, gap or
 * tail of 0 s) is not made: FFmpeg reads "-t 0" as no limit. Every output is a new documents-folder
 * file named by `stamp` and its role, so no command writes a file it or a later command reads.
 */
export function bedCommands(b: BedInput): BedChain {
  const total = totalSeconds(b.gyDuration, b)
  const doc = (role: string) => `_doc/${b.stamp}${role}.mp3`
  const commands: string[] = []
  let bed = b.music
  const plays = total / b.bgDuration
  if (plays > 1) {
    commands.push(`-y -i ${concat(Array(1 + Math.ceil(plays)).fill(b.music))} ${path(BG_CONCAT)}`)
    bed = BG_CONCAT
  }
  const pieces: string[] = []
  if (b.start > 0) {
    const intro = doc('intro')
    commands.push(`-y -i ${path(bed)} -ss 00.000 -t ${b.start}.000 ${path(intro)}`)
    pieces.push(intro)
  }
  const graph = (level: string) =>
    `"[0:a]volume=1.0[a0]; [1:a]volume=${level}[a1]; [a0][a1]amix=inputs=2:duration=first:dropout_transition=2"`
  for (const [c, at] of voiceStarts(b.gyDuration, b).entries()) {
    const voiced = doc(`v${c}`)
    commands.push(
      `-y -i ${path(b.voice)} -ss ${decimal(at)} -i ${path(bed)} -filter_complex ${graph(decimal(b.yl2 / 100))} ${path(voiced)}`,
    )
    pieces.push(voiced)
    const length = c === b.repeat - 1 ? b.last : b.between
    if (length === 0) continue
    const alone = doc(`m${c}`)
    commands.push(
      `-ss ${decimal(at + b.gyDuration)} -t ${length}.000 -y -i ${path(bed)} -filter:a "volume=${decimal(b.yl1 / 100)}" ${path(alone)}`,
    )
    pieces.push(alone)
  }
  const result = doc('mix')
  commands.push(joinPieces(pieces, result))
  return { commands, result }
}

/**
 * Removes what a chain's commands wrote, once it has ended, except `keep` (the result of a chain
 * that ended well). A failed command leaves nothing, so after a failure there is nothing to keep.
 */
export function removePieces(commands: string[], keep?: string): void {
  const files = platform().files
  const pieces = commands.flatMap((c) => outputFiles(parseCommand(c)))
  const kept = keep === undefined ? '' : toAbsolutePath(keep)
  for (const piece of pieces.filter((p) => toAbsolutePath(p) !== kept)) {
    void files.remove(piece).catch(() => undefined)
  }
}

/**
 * Runs a mix's chain one command after the other, each under the waiting indicator with its step
 * ("开始... 2/5"); the first failure (its toast "失败了" and the command shown) ends it. Once it
 * has ended, what its commands wrote is removed, except the result of a chain that ended well.
 */
export async function runBedChain(chain: BedChain): Promise<{ ok: boolean; output: string }> {
  const { commands, result } = chain
  for (let i = 0; i < commands.length; i++) {
    platform().dialogs.showLoading({ title: `开始... ${i + 1}/${commands.length}`, mask: true })
    const output = toAbsolutePath(outputFiles(parseCommand(commands[i]))[0])
    const { ok } = await runCommand(commands[i], output, { showCommandOnFail: true, shown: true })
    if (!ok) {
      removePieces(commands)
      return { ok: false, output: '' }
    }
  }
  removePieces(commands, result)
  return { ok: true, output: result }
}

// ------------------------------------------------------------ the music's download

/** The music's download: not started, running, in the cache, or failed. */
export type BgLoad = 'none' | 'loading' | 'ready' | 'failed'

/** The chosen music and its local copy, as a page holds them. */
export interface BedMusic {
  /** The chosen catalogue entry. */
  bg: MusicRecord | null
  load: BgLoad
  /** How far the download is (0–100); null while its size is unknown. */
  progress: number | null
  /** The cache path ("_downloads/" + uid + ".mp3"); "" before a choice. */
  tempFilePathBg: string
  /** The running download, resolving with the cache path (null when it failed). */
  fetching: Promise<string | null> | null
  /** A mix waits for the download under the waiting indicator. */
  waiting: boolean
}

export function newBedMusic(): BedMusic {
  return { bg: null, load: 'none', progress: null, tempFilePathBg: '', fetching: null, waiting: false }
}

/** What the page shows beside the music while its download runs or after it failed. */
export function bedMusicNote(music: BedMusic): string {
  if (music.load === 'loading') return music.progress === null ? '下载中' : `下载中 ${music.progress}%`
  return music.load === 'failed' ? '下载失败' : ''
}

const BG_WAITING = '背景音乐下载中'

/** Takes `record` as the music and fetches it into its cache in the background, with progress. */
export function chooseBedMusic(music: BedMusic, record: MusicRecord): void {
  music.bg = record
  music.tempFilePathBg = cachePath(record.uid)
  fetchBedMusic(music)
}

function fetchBedMusic(music: BedMusic): void {
  const record = music.bg
  if (!record) return
  music.load = 'loading'
  music.progress = null
  const fetching = fetchTrack(record, (percent) => {
    if (music.bg !== record) return
    music.progress = Math.floor(percent)
    if (music.waiting) platform().dialogs.updateLoading(withPercent(BG_WAITING, percent))
  })
  music.fetching = fetching
  void fetching.then((local) => {
    if (music.fetching === fetching) music.load = local ? 'ready' : 'failed'
  })
}

/**
 * Waits for the music's download under the waiting indicator (a failed one starts again); false,
 * after the toast "背景音乐下载失败，请重试", when the file did not come.
 */
export async function bedMusicArrived(music: BedMusic): Promise<boolean> {
  if (music.load === 'ready') return true
  if (music.load !== 'loading') fetchBedMusic(music)
  const dialogs = platform().dialogs
  const title = music.progress === null ? BG_WAITING : withPercent(BG_WAITING, music.progress)
  dialogs.showLoading({ title, mask: true })
  music.waiting = true
  const local = await music.fetching
  music.waiting = false
  dialogs.hideLoading()
  if (!local) platform().dialogs.toast({ title: '背景音乐下载失败，请重试', icon: 'none' })
  return Boolean(local)
}

/**
 * Plays the music on `player`: its cached copy when it is there, else straight from its address
 * (a failed download starts again meanwhile).
 */
export async function playBedMusic(player: AudioPlayer, music: BedMusic): Promise<void> {
  const record = music.bg
  if (!record) return
  if (music.load === 'failed') fetchBedMusic(music)
  const local = music.load === 'ready' || (await platform().files.exists(music.tempFilePathBg))
  player.stop()
  player.src = local ? music.tempFilePathBg : musicAddress(record)
  player.play()
}

/** The music's file for the timeline's waveform: the cache path, or the download bringing it. */
export function bedMusicFile(music: BedMusic): string | Promise<string | null> | null {
  return music.load === 'ready' ? music.tempFilePathBg : music.fetching
}

/** What a mix is made of besides the music, as a music-bed page holds it (fields checked by `bedProblem`). */
export interface MixInput extends BedFields {
  /** The voice's absolute path. */
  tempFilePath: string
  gyDuration: number
  bgDuration: number
}

/**
 * Makes a mix: waits for the music's download (false after its toast when it did not come), then
 * builds the chain and runs it. Answers the chain's commands (empty when none ran) with how it ended.
 */
export async function mixBed(
  music: BedMusic,
  input: MixInput,
): Promise<{ ok: boolean; output: string; commands: string[] }> {
  if (!(await bedMusicArrived(music))) return { ok: false, output: '', commands: [] }
  const { tempFilePath: voice, gyDuration, bgDuration } = input
  const stamp = clockStamp()
  const chain = bedCommands({
    ...bedSettings(input),
    voice,
    music: music.tempFilePathBg,
    gyDuration,
    bgDuration,
    stamp,
  })
  return { ...(await runBedChain(chain)), commands: chain.commands }
}
