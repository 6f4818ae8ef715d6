/**
 * What the two music-bed pages (the mixing tool and the long-text editor's music page) do alike on
 * their screen, as plain functions: the fields' rule at each confirm and mix, the timeline, the
 * music's preview, the lengths the player could not read, and the previews stopped for a mix. Each
 * answers what the page is to show; the page keeps it in its fields and the order of its own checks.
 */
import { platform, type AudioPlayer } from '@/platform/index.ts'
import { drawBed, type BedPage as BedDrawing } from './waveform.ts'
import * as bed from './musicBed.ts'

/** The fields a music-bed page adds to the tool fields. */
export function bedFields() {
  return {
    start: '5' as string | number,
    repeat: '1' as string | number,
    between: '10' as string | number,
    last: '5' as string | number,
    yl1: 100,
    yl2: 40,
    gyDuration: 0,
    bgDuration: 0,
    /** Which length the player reports next: the voice's, the music's, or none. */
    measuring: '' as Measuring,
    /** The player could not read the voice's / the music's length. */
    gyUnreadable: false,
    bgUnreadable: false,
    /** The chosen music and its download. */
    music: bed.newBedMusic(),
    bgTitle: '播放',
    makeTitle: '试听',
    maxWidth: 0,
    /** The last mix's command lines. */
    commands: [] as string[],
  }
}

type Measuring = '' | 'voice' | 'bg'
type Lengths = Pick<
  ReturnType<typeof bedFields>,
  'gyDuration' | 'bgDuration' | 'gyUnreadable' | 'bgUnreadable'
>

function toast(title: string): void {
  platform().dialogs.toast({ title, icon: 'none' })
}

/**
 * Draws the timeline of the voice plays and the music once both lengths are known, their
 * waveforms following (`done`). Fields outside their range are named in a toast and leave the
 * drawing as it was. `drawn` says whether it was drawn: the settings then count as changed.
 */
export function drawTimeline(canvasId: string, f: BedDrawing): { drawn: boolean; done: Promise<void> } {
  const problem = f.gyDuration && f.bgDuration ? bed.bedProblem(f, f.gyDuration) : null
  if (problem) toast(problem)
  if (problem !== '') return { drawn: false, done: Promise.resolve() }
  return { drawn: true, done: drawBed(canvasId, f) }
}

/** At a field's confirm: each field in range as the whole number it is read as ("2.5" → "2"). */
export function confirmedFields(f: bed.BedFields): Partial<bed.BedFields> {
  const confirmed: Partial<bed.BedFields> = {}
  for (const field of bed.BED_FIELDS) {
    const n = bed.fieldNumber(field, f[field.key])
    if (n !== null) confirmed[field.key] = String(n)
  }
  return confirmed
}

/**
 * The music's preview button pressed while it reads `bgTitle`: "播放" plays the music (the voice's
 * button then reads "播放" too), "停止" stops it; nothing before a music is chosen. Answers the
 * labels the buttons read now, and the start of the music's playback.
 */
export function pressBgPreview(
  player: AudioPlayer,
  music: bed.BedMusic,
  bgTitle: string,
): { titles: { bgTitle?: string; playTitle?: string }; started: Promise<void> } {
  if (!music.bg) return { titles: {}, started: Promise.resolve() }
  if (bgTitle !== '播放') {
    player.stop()
    return { titles: { bgTitle: '播放' }, started: Promise.resolve() }
  }
  return { titles: { bgTitle: '停止', playTitle: '播放' }, started: bed.playBedMusic(player, music) }
}

/** The player cannot play its source: a length it was asked for will not come. */
export function unreadableAfterError(measuring: Measuring): Partial<Lengths> & { measuring: Measuring } {
  if (measuring === 'voice') return { gyUnreadable: true, measuring: '' }
  if (measuring === 'bg') return { bgUnreadable: true, measuring: '' }
  return { measuring: '' }
}

/** Why the mix cannot start yet for want of a length ("" when both are known). */
export function lengthsNote(f: Lengths): string {
  if (!f.gyDuration && f.gyUnreadable) return '无法读取干音的时长，请重新选择干音'
  if (!f.bgDuration && f.bgUnreadable) return '无法读取背景音乐的时长，请重新选择背景音乐'
  return !f.gyDuration || !f.bgDuration ? '正在读取音频时长，请稍候' : ''
}

/** A mix starts: the preview stops, both its buttons read "播放", no length is asked for, the page is busy. */
export function mixStarts(player: AudioPlayer) {
  player.stop()
  return { measuring: '' as Measuring, playTitle: '播放', bgTitle: '播放', isDubbing: true }
}
