/**
 * The flow every audio tool page shares: choosing the input (a work, or a file of the phone), the
 * preview player, and the result's actions (save to the phone, share, a share copy under a name).
 *
 * These are plain functions: a tool page spreads `toolFields()` into its data, holds the preview as
 * the resource `innerAudioContext: toolPreview` (where it has one), and writes its own methods over
 * these functions, keeping what they answer in its own fields.
 */
import { openPage } from '@/app/nav.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'
import { audioPlayerResource } from './rowPlayer.ts'
import { showServerError } from '@/script/mytools.ts'
import { downloadFile, makeShareCopy, saveToPhone, type ShareCopy } from './downAndShare.ts'
import { updateStatusLocal, type WorkRow } from './db.ts'
import { choosePhoneAudio } from './audioChooser.ts'
import { getsize, MAX_INPUT_BYTES, MAX_SHARE_NAME, minSec, shownName, withoutExtension } from './toolInput.ts'

/** The audio files a tool takes from the phone's file chooser. */
export const AUDIO_EXTENSIONS = ['mp3', 'flac', 'wav', 'aac', 'm4a']
export const RESULT_ITEMS = ['保存音频到本机', '分享到微信', '分享到QQ', '分享到其它', '设置分享名称']

/** The fields every tool page has. */
export function toolFields() {
  return {
    /** Absolute path of the chosen input. */
    tempFilePath: '',
    /** Where a work taken as input came from (its result address), else "". */
    inputOrigin: '',
    /** The input's name as shown (cut to 20 characters) and whole (for naming saved files). */
    name: '',
    fullName: '',
    geshi: '',
    size: '',
    /** The last result, set once a command has made it. */
    savedFilePath: '',
    name2: '',
    savedFilePath2: '',
    isChanged: false,
    isDubbing: false,
    playTitle: '播放',
    current: 0,
    duration: 100,
    curTime: '00:00',
    totalTime: '00:00',
    /** The path the preview plays when it is given none. */
    audioPath: '',
  }
}

export type ToolFields = ReturnType<typeof toolFields>

/**
 * The fields the preview resource keeps on its page: its position and length, and the labels of
 * the buttons its end puts back ("播放", and "试听" on the make button where the page has one).
 */
export interface PreviewPage extends Pick<
  ToolFields,
  'current' | 'duration' | 'curTime' | 'totalTime' | 'playTitle'
> {
  makeTitle?: string
  /** The music preview's label, on the page that has one. */
  bgTitle?: string
}

type Share = 'WX' | 'QQ' | 'SYSTEM'

function toast(title: string): void {
  platform().dialogs.toast({ title, icon: 'none' })
}

/** The preview's buttons read "播放" and "试听" again. */
function previewEnded(page: PreviewPage): void {
  page.playTitle = '播放'
  if (page.makeTitle !== undefined) page.makeTitle = '试听'
  if (page.bgTitle !== undefined) page.bgTitle = '播放'
}

/** The preview's position and length follow into `page`; its end or failure resets the buttons. */
function followPreview(player: AudioPlayer, page: PreviewPage): void {
  player.onTimeUpdate(() => {
    page.current = Math.floor(player.currentTime)
    page.curTime = minSec(player.currentTime)
  })
  player.onCanplay(() => {
    if (!player.duration || !Number.isFinite(player.duration)) return
    page.duration = Math.floor(player.duration)
    page.totalTime = minSec(player.duration)
  })
  player.onEnded(() => previewEnded(page))
  player.onError((err) => {
    console.warn('tool preview: cannot play', err.errMsg)
    previewEnded(page)
    toast('无法播放该音频文件')
  })
}

/**
 * A tool page's preview player as its resource: made on load, destroyed on unload. Its position,
 * its length and its end show in the page's fields of `PreviewPage`; a page that must know more
 * (a length it measures, a failure) listens with `onPreviewLength` and the player's `onError`.
 */
export const toolPreview = audioPlayerResource<PreviewPage>(followPreview)

/** Calls `measured` with each length in seconds the preview learns of its source (after the page's progress shows it). */
export function onPreviewLength(player: AudioPlayer, measured: (seconds: number) => void): void {
  player.onCanplay(() => {
    if (player.duration && Number.isFinite(player.duration)) measured(player.duration)
  })
}

/** Stops the preview and makes `path` its source. */
export function previewSource(player: AudioPlayer, path: string): void {
  player.stop()
  player.src = path
}

/** The preview button: "播放" plays, "停止" stops; answers the button's new label. */
export function togglePreview(player: AudioPlayer | null | undefined, playTitle: string): string {
  if (!player) return playTitle
  if (playTitle !== '播放') {
    player.stop()
    return '播放'
  }
  player.play()
  return '停止'
}

/** The input's particulars once chosen. */
export interface ToolInput {
  path: string
  name: string
  geshi: string
  size: string
  /** The result address of a work taken as input (its subtitles lie beside it). */
  origin?: string
}

/** The tool fields a chosen input sets (the shown name cut to 20 characters). */
export function inputFields(input: ToolInput) {
  return {
    tempFilePath: input.path,
    inputOrigin: input.origin ?? '',
    name: shownName(input.name),
    fullName: input.name,
    geshi: input.geshi,
    size: input.size,
  }
}

/**
 * Opens the work chooser and answers the input it gives: a work's local file, or a file of the
 * phone's own chooser when the user asks for one there. Never answers when the user leaves the
 * chooser without either.
 */
export function chooseToolInput(): Promise<ToolInput | null> {
  return new Promise((resolve) => {
    void openPage('/pages/chooseWorks', {
      events: {
        acceptDataFromChooseWorkPage: (row: WorkRow) => void workInput(row).then(resolve),
        acceptDataFromChooseWorkPageOther: () => void phoneInput().then(resolve),
      },
    })
  })
}

/** A work as input: its local file; a work not yet kept on the phone is fetched first. */
export async function workInput(row: WorkRow): Promise<ToolInput | null> {
  let local = row.localpath ?? ''
  if (!local && row.filepath) {
    local = await new Promise<string>(
      (resolve) => void downloadFile(row.filepath, resolve).then(() => resolve('')),
    )
    if (local) void updateStatusLocal(row.dtime, local)
  }
  if (!local) {
    toast('该作品尚未完成')
    return null
  }
  const path = platform().files.toAbsolute(local)
  return { path, name: row.filename + '.mp3', geshi: 'mp3', size: '', origin: row.filepath }
}

/** An audio file of the phone as input, refused (with the error dialog) when empty or over 100 MB. */
export async function phoneInput(): Promise<ToolInput | null> {
  const file = await choosePhoneAudio({ extensions: AUDIO_EXTENSIONS, maxBytes: MAX_INPUT_BYTES })
  if (!file || !(await sizeAccepted(file.bytes))) return null
  const ios = platform().device.os() === 'ios'
  return {
    path: ios ? platform().files.toAbsolute(file.path) : file.path,
    name: file.name,
    geshi: file.extension,
    size: ios ? '' : getsize(file.bytes),
  }
}

/** Refuses an empty file and one over 100 MB with the error dialog. */
export async function sizeAccepted(bytes: number): Promise<boolean> {
  if (bytes > MAX_INPUT_BYTES) await showServerError('文件大小不能超过100M')
  else if (bytes === 0) await showServerError('文件是空的，请选择其他文件')
  return bytes > 0 && bytes <= MAX_INPUT_BYTES
}

/** A result and its share copy, with the rules of the page that made it. */
export interface ToolResult {
  savedFilePath: string
  name2: string
  savedFilePath2: string
  /** The extension of a share copy (without the point). */
  extension: string
  /** The saved file's name when there is no share copy. */
  saveName: string
}

/** The result fields of a new result: the share copy of an earlier one no longer stands for it. */
export function newResult(path: string): Pick<ToolFields, 'savedFilePath' | 'name2' | 'savedFilePath2'> {
  return { savedFilePath: path, name2: '', savedFilePath2: '' }
}

/** A page's result fields with the page's rules for its share copy and its saved file's name. */
export function resultOf(
  fields: Pick<ToolFields, 'savedFilePath' | 'name2' | 'savedFilePath2'>,
  extension: string,
  saveName: string,
): ToolResult {
  const { savedFilePath, name2, savedFilePath2 } = fields
  return { savedFilePath, name2, savedFilePath2, extension, saveName }
}

/**
 * The result actions titled `title`; answers the share copy when "设置分享名称" made one, else null.
 */
export async function showResultActions(title: string, result: ToolResult): Promise<ShareCopy | null> {
  const { tapIndex } = await platform().dialogs.actionSheet({ title, itemList: RESULT_ITEMS })
  return tapIndex === null ? null : resultAction(tapIndex, result)
}

/** One of the result actions by its index (see `RESULT_ITEMS`); answers a share copy it made. */
export async function resultAction(index: number, result: ToolResult): Promise<ShareCopy | null> {
  const android = platform().device.os() === 'android'
  if (index === 0 && android) await saveToPhone(sharedFile(result), result.name2 || result.saveName)
  else if (index <= 3) shareResult(['SYSTEM', 'WX', 'QQ', 'SYSTEM'][index] as Share, result)
  else if (index === 4) return askShareCopy(result.savedFilePath, result.extension, result.name2)
  return null
}

/** The file a result's saving and sharing use: its share copy when there is one. */
function sharedFile(result: Pick<ToolResult, 'savedFilePath' | 'savedFilePath2'>): string {
  return result.savedFilePath2 || result.savedFilePath
}

/** Hands the share copy (or else the result) to the phone's sharer. */
export function shareResult(type: Share, result: Pick<ToolResult, 'savedFilePath' | 'savedFilePath2'>): void {
  platform().nativeFiles.share({ type, filePath: platform().files.toAbsolute(sharedFile(result)) })
}

/**
 * Asks for a share name ("请填写分享的文件名称") and copies `path` under it. The field hints at the
 * current share name `current` (an empty answer keeps it), or at the length a name may have.
 */
export async function askShareCopy(path: string, extension: string, current = ''): Promise<ShareCopy | null> {
  const placeholderText = current ? withoutExtension(current) : `不超过${MAX_SHARE_NAME}个字`
  const answer = await platform().dialogs.modal({
    title: '请填写分享的文件名称',
    editable: true,
    placeholderText,
  })
  return answer.confirm ? makeShareCopy(path, answer.content ?? '', extension) : null
}

/** A modal with `text` and one button. */
export async function showMsg(text: string): Promise<void> {
  await platform().dialogs.modal({ content: text, showCancel: false })
}

/** The props of the tool screen's audio input (`ToolAudioInput`): chosen once there is an input or a result. */
export function audioInputProps(f: ToolFields) {
  const { playTitle, current, duration, curTime, totalTime, name, size } = f
  const chosen = !!(f.tempFilePath || f.savedFilePath)
  return { chosen, playTitle, current, duration, curTime, totalTime, name, size, format: f.geshi }
}
