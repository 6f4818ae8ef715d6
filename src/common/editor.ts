/**
 * What the synthesis editors share: the voice and music selections, marks in the text, the text
 * checks, the title of a text, the snapshot under `dubParamter`, the query of a relaunch, the dub
 * task record and the preview player's time labels.
 */
import { platform, type AudioPlayer } from '@/platform/index.ts'
import { getNowFormatDate, registerCode, sign, type DubTask } from '@/script/mytools.ts'

/** The voice selection: display name, voice id, speed and pitch (0–100). */
export interface Person {
  fyr: string
  fyrId: string
  ys: number
  yd: number
}

/** The music selection: name, id ("" for none), level alone and level under the speech (0–100). */
export interface Bg {
  bgname: string
  bgid: string
  yl1: number
  yl2: number
}

export const NO_MUSIC = '无背景音'
export const MAX_TEXT = 5000
export const SNAPSHOT_KEY = 'dubParamter'

export function newPerson(): Person {
  return { fyr: '小燕女1', fyrId: 'my_xiaoyan', ys: 50, yd: 50 }
}

export function newBg(): Bg {
  return { bgname: NO_MUSIC, bgid: '', yl1: 100, yl2: 26 }
}

/** The text with `mark` inserted at `cursor`, or appended when the cursor is -1 (or beyond the text). */
export function insertMark(content: string, cursor: number, mark: string): string {
  if (cursor <= -1 || cursor > content.length) return content + mark
  return content.slice(0, cursor) + mark + content.slice(cursor)
}

/** The toast that refuses a text before anything is sent, or null when it may go. */
export function textRefusal(content: string): string | null {
  if (!content) return '内容不能为空'
  if (content.length > MAX_TEXT) return '每次不得超过5000字'
  return null
}

/**
 * A work's title: the first 10 characters of its text (characters, so an emoji is never cut in
 * half), every CR and LF removed; "" for no text.
 */
export function getTitle(content: string | null | undefined): string {
  return [...(content ?? '')]
    .slice(0, 10)
    .join('')
    .replace(/[\r\n]/g, '')
}

/** Seconds as whole minutes ":" whole seconds, without leading zeros (65 → "1:5"). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds || 0))
  return `${Math.floor(s / 60)}:${s % 60}`
}

/** What the snapshot holds. */
export interface Snapshot {
  isRepeat: boolean
  person?: Person
  bg?: Bg
  content: string
}

/** The fields of an editor the snapshot and the relaunch query touch. */
export interface EditorState {
  isRepeat: boolean
  person: Person
  bg: Bg
  content: string
  icon: string
}

function toast(title: string): void {
  platform().dialogs.toast({ title, icon: 'none', duration: 2000 })
}

/** The stored snapshot, or null; a store that cannot be read counts as none. */
export function readSnapshot(): Snapshot | null {
  try {
    const stored = platform().kv.get<Snapshot>(SNAPSHOT_KEY)
    return stored && typeof stored === 'object' ? stored : null
  } catch {
    return null
  }
}

/** The editor's fields as the stored snapshot has them (with the lock icon filled); null without one. */
export function snapshotState(): Partial<EditorState> | null {
  const snap = readSnapshot()
  if (!snap) return null
  return {
    icon: 'locked-filled',
    isRepeat: Boolean(snap.isRepeat),
    content: typeof snap.content === 'string' ? snap.content : '',
    ...(snap.person ? { person: { ...newPerson(), ...snap.person } } : {}),
    ...(snap.bg ? { bg: { ...newBg(), ...snap.bg } } : {}),
  }
}

/**
 * The lock button: deletes a stored snapshot, else stores one of the editor `state`; storage
 * errors are ignored. Answers the lock's icon now.
 */
export function toggleSnapshot(state: EditorState): string {
  const kv = platform().kv
  if (readSnapshot()) {
    try {
      kv.remove(SNAPSHOT_KEY)
    } catch (err) {
      console.warn('editor: the snapshot could not be removed', err)
    }
    toast('快照已删除')
    return 'locked'
  }
  const snap: Snapshot = {
    isRepeat: state.isRepeat,
    person: { ...state.person },
    bg: { ...state.bg },
    content: state.content,
  }
  try {
    kv.set(SNAPSHOT_KEY, snap)
  } catch (err) {
    console.warn('editor: the snapshot could not be stored', err)
  }
  toast('快照已保存')
  return 'locked-filled'
}

/**
 * Loading an editor whose fields are `state`: the snapshot when the query has no keys at all, then
 * the voice, the music and the text the query names. Answers the fields that change.
 */
export function loadedState(
  state: EditorState,
  query: Record<string, string | undefined>,
): Partial<EditorState> {
  const loaded: Partial<EditorState> = Object.keys(query).length === 0 ? (snapshotState() ?? {}) : {}
  if (query.fyr !== undefined) {
    loaded.person = { ...(loaded.person ?? state.person), fyr: query.fyr, fyrId: query.fyrId ?? '' }
  }
  if (query.bg && query.bgname !== NO_MUSIC) {
    loaded.bg = { ...(loaded.bg ?? state.bg), bgid: query.bg, bgname: query.bgname ?? '' }
  }
  if (query.content !== undefined) loaded.content = query.content
  return loaded
}

/** A new signed dub task record of the editor's selection and text. */
export async function initData(person: Person, bg: Bg, content: string, isRepeat: boolean): Promise<DubTask> {
  const id = getNowFormatDate()
  const code = registerCode()
  const remark = await sign(code + id)
  return {
    id,
    fyr: person.fyrId,
    bgmusic: bg.bgid,
    content,
    fyrYusu: person.ys,
    fyrYudiao: person.yd,
    fyrYinliang: 100,
    bgYinliang1: bg.yl1,
    bgYinliang2: bg.yl2,
    status: '新建',
    registerCode: code,
    machineCode: platform().device.id(),
    remark,
    bgAll: isRepeat ? 1 : 0,
  }
}

/** The progress fields a preview player drives. */
export interface PlayerProgress {
  current: number
  duration: number
  curTime: string
  totalTime: string
}

/** Makes `player` loop, its position and length following into the progress fields `page`. */
export function followPreview(player: AudioPlayer, page: PlayerProgress): void {
  player.loop = true
  player.onTimeUpdate(() => {
    page.current = player.currentTime
    page.curTime = clockText(player.currentTime)
    if (player.duration > 0) {
      page.duration = player.duration
      page.totalTime = clockText(player.duration)
    }
  })
}
