/**
 * What the two music-bed pages (the mixing tool and the long-text editor's music page) do alike on
 * their screen: the fields' rule at each confirm and mix, the timeline, the music's preview, the
 * lengths the player could not read, and the mix itself with the previews stopped around it. Each
 * page spreads `bedMethods` into its methods beside `toolMethods` and keeps the order of its own
 * checks.
 */
import { platform } from '@/platform/index.ts'
import { drawBed } from './waveform.ts'
import type { ToolPage } from './toolFlow.ts'
import * as bed from './musicBed.ts'

/** What the shared methods need of a music-bed page. */
export interface BedPage extends ToolPage, bed.BedFields {
  canvasId: string
  gyDuration: number
  bgDuration: number
  /** Which length the player reports next: the voice's, the music's, or none. */
  measuring: '' | 'voice' | 'bg'
  /** The player could not read the voice's / the music's length. */
  gyUnreadable: boolean
  bgUnreadable: boolean
  music: bed.BedMusic
  maxWidth: number
  bgTitle: string
  makeTitle: string
  /** The last mix's command lines. */
  commands: string[]
  keepResult(path: string): void
  playResult(path: string): void
  /** The chain has made its result (a page may add to `bedMethods.commandOver`). */
  commandOver(result: string): void | Promise<void>
}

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
    measuring: '' as '' | 'voice' | 'bg',
    gyUnreadable: false,
    bgUnreadable: false,
    /** The chosen music and its download. */
    music: bed.newBedMusic(),
    bgTitle: '播放',
    makeTitle: '试听',
    maxWidth: 0,
    commands: [] as string[],
  }
}

function toast(title: string): void {
  platform().dialogs.toast({ title, icon: 'none' })
}

export const bedMethods = {
  /**
   * The timeline of the voice plays and the music once both lengths are known; their waveforms
   * follow. Fields outside their range are named in a toast and leave the drawing as it was.
   */
  draw(this: BedPage): Promise<void> {
    if (!this.gyDuration || !this.bgDuration) return Promise.resolve()
    const problem = bed.bedProblem(this, this.gyDuration)
    if (problem) {
      toast(problem)
      return Promise.resolve()
    }
    this.isChanged = true
    return drawBed(this.canvasId, this)
  },
  /** A field was confirmed: one in range shows the whole number it is read as ("2.5" → "2"), then the timeline follows. */
  confirmField(this: BedPage): Promise<void> {
    for (const field of bed.BED_FIELDS) {
      const n = bed.fieldNumber(field, this[field.key])
      if (n !== null) this[field.key] = String(n)
    }
    return bedMethods.draw.call(this)
  },
  setLevel(this: BedPage, key: 'yl1' | 'yl2', value: number) {
    this[key] = value
    this.isChanged = true
  },
  /** The music's preview button: "播放" plays the music (the voice's button reads "播放"), "停止" stops it. */
  audioPlayBg(this: BedPage) {
    return bed.toggleBedPreview(this)
  },
  /** The player cannot play its source: a length it was asked for will not come. */
  afterPlayError(this: BedPage) {
    if (this.measuring === 'voice') this.gyUnreadable = true
    if (this.measuring === 'bg') this.bgUnreadable = true
    this.measuring = ''
  },
  /** Why the mix cannot start yet for want of a length ("" when both are known). */
  lengthsNote(this: BedPage): string {
    if (!this.gyDuration && this.gyUnreadable) return '无法读取干音的时长，请重新选择干音'
    if (!this.bgDuration && this.bgUnreadable) return '无法读取背景音乐的时长，请重新选择背景音乐'
    return !this.gyDuration || !this.bgDuration ? '正在读取音频时长，请稍候' : ''
  },
  /**
   * Mixes once the page's own checks have passed: the fields' rule (its toast names the field),
   * then the chain with both previews stopped; the result plays. A press while a mix runs does
   * nothing.
   */
  async makeMix(this: BedPage) {
    if (this.isDubbing) return
    const problem = bed.bedProblem(this, this.gyDuration)
    if (problem) return toast(problem)
    this.measuring = ''
    this.innerAudioContext?.stop()
    Object.assign(this, { playTitle: '播放', bgTitle: '播放', isDubbing: true })
    const mix = await bed.mixBed(this.music, this)
    this.isDubbing = false
    this.commands = mix.commands
    if (mix.ok) await this.commandOver(mix.output)
  },
  /** The chain has made its result: it is the page's result now, and it plays. */
  commandOver(this: BedPage, result: string) {
    this.keepResult(result)
    this.isChanged = false
    this.playResult(result)
  },
}
