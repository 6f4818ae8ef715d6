/**
 * The flow every audio tool page shares: choosing the input (a work, or a file of the phone), the
 * preview player, and the result's actions (save to the phone, share, a share copy under a name).
 *
 * A tool page spreads `toolFields()` into its data and `toolMethods` into its methods, holds the
 * preview as the resource `innerAudioContext: toolPreview` (where it has one) and, where it shows
 * the shared pieces of the screen, spreads `toolComputed` into its computed values; it adds the
 * rest of its screen, its command lines and the few rules that differ (`copyExtension`,
 * `saveName`).
 */
import { openPage } from '@/app/nav.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'
import { audioPlayerResource } from './rowPlayer.ts'
import { safeFileName } from '@/platform/paths.ts'
import { showServerError } from '@/script/mytools.ts'
import { downloadFile, saveToPhone } from './downAndShare.ts'
import { updateStatusLocal, type WorkRow } from './db.ts'
import { charCount, getsize, MAX_INPUT_BYTES, MAX_SHARE_NAME, minSec, shownName } from './toolInput.ts'

/** The audio files a tool takes from the phone's file chooser. */
export const AUDIO_EXTENSIONS = ['mp3', 'flac', 'wav', 'aac', 'm4a']
const CHOOSER_FOLDERS = [
  { path: 'Download', deep: true },
  { path: 'Documents', deep: false },
  { path: 'Music', deep: false },
]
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

/** What the preview shows on its page: its position and length, and the labels of its buttons. */
export interface PreviewPage extends Pick<
  ToolFields,
  'current' | 'duration' | 'curTime' | 'totalTime' | 'playTitle'
> {
  makeTitle?: string
  /** The music preview's label, on the page that has one. */
  bgTitle?: string
  /** The preview's source has a known length, in seconds. */
  afterDuration?(seconds: number): void
}

/** What the shared methods need of a tool page besides its fields. */
export interface ToolPage extends ToolFields, PreviewPage {
  /** The preview player, on the pages that have one. */
  innerAudioContext?: AudioPlayer | null
  /** The extension of a share copy (without the point). */
  copyExtension(): string
  /** The saved file's name when there is no share copy. */
  saveName(): string
  /** A new input was taken (the page may play it, measure it…). */
  afterChoose?(): void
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
    if (!player.duration) return
    page.duration = Math.floor(player.duration)
    page.totalTime = minSec(player.duration)
    page.afterDuration?.(player.duration)
  })
  player.onEnded(() => previewEnded(page))
  player.onError((err) => {
    console.warn('tool preview: cannot play', err.errMsg)
    previewEnded(page)
    toast('无法播放该音频文件')
  })
}

/** A tool page's preview player as its resource: made on load, destroyed on unload. */
export const toolPreview = audioPlayerResource<PreviewPage>(followPreview)

/** The input's particulars once chosen. */
interface Input {
  path: string
  name: string
  geshi: string
  size: string
  /** The result address of a work taken as input (its subtitles lie beside it). */
  origin?: string
}

/** The shared methods of the tool pages, spread into a page's methods. */
export const toolMethods = {
  /** Opens the work chooser; a work, or the phone's own chooser, gives the input. */
  chooseAudio(this: ToolPage) {
    void openPage('/pages/chooseWorks', {
      events: {
        acceptDataFromChooseWorkPage: (row: WorkRow) => void toolMethods.takeWork.call(this, row),
        acceptDataFromChooseWorkPageOther: () => {
          if (platform().device.os() === 'ios') void toolMethods.chooseAudioIos.call(this)
          else void toolMethods.chooseAudioAndroid.call(this)
        },
      },
    })
  },
  /** A work as input: its local file; a work not yet kept on the phone is fetched first. */
  async takeWork(this: ToolPage, row: WorkRow) {
    let local = row.localpath ?? ''
    if (!local && row.filepath) {
      local = await new Promise<string>(
        (resolve) => void downloadFile(row.filepath, resolve).then(() => resolve('')),
      )
      if (local) void updateStatusLocal(row.dtime, local)
    }
    if (!local) return toast('该作品尚未完成')
    const name = row.filename + '.mp3'
    toolMethods.setInput.call(this, {
      path: platform().files.toAbsolute(local),
      name,
      geshi: 'mp3',
      size: '',
      origin: row.filepath,
    })
  },
  async chooseAudioAndroid(this: ToolPage) {
    const { files } = await platform().nativeFiles.chooseFile({
      count: 1,
      extension: AUDIO_EXTENSIONS,
      paths: CHOOSER_FOLDERS,
    })
    const file = files[0]
    if (!file || !(await toolMethods.sizeAccepted(file.size))) return
    const size = getsize(file.size)
    toolMethods.setInput.call(this, { path: file.path, name: file.name, geshi: file.extension, size })
  },
  async chooseAudioIos(this: ToolPage) {
    const p = platform()
    const picked = await p.nativeFiles.pickDocument({ documentTypes: ['public.audio'], isBase64: 0 })
    if (Number(picked.status) !== 200) return
    const got = await p.http.download({ url: picked.url }).catch(() => null)
    if (got?.status !== 200) return
    if (!(await toolMethods.sizeAccepted(await p.files.size(got.tempFilePath)))) return
    const path = p.files.toAbsolute(got.tempFilePath)
    toolMethods.setInput.call(this, { path, name: picked.lastName, geshi: picked.extension, size: '' })
  },
  /** Refuses an empty file and one over 100 MB with the error dialog. */
  async sizeAccepted(bytes: number): Promise<boolean> {
    if (bytes > MAX_INPUT_BYTES) await showServerError('文件大小不能超过100M')
    else if (bytes === 0) await showServerError('文件是空的，请选择其他文件')
    return bytes > 0 && bytes <= MAX_INPUT_BYTES
  },
  setInput(this: ToolPage, input: Input) {
    Object.assign(this, {
      tempFilePath: input.path,
      inputOrigin: input.origin ?? '',
      name: shownName(input.name),
      fullName: input.name,
      geshi: input.geshi,
      size: input.size,
      isChanged: true,
    })
    toolMethods.audioSrc.call(this, input.path)
    this.afterChoose?.()
  },

  // ------------------------------------------------------------ preview player

  /** Stops the preview and makes `path` (or, without one, the remembered path) its source. */
  audioSrc(this: ToolPage, path?: string) {
    const player = this.innerAudioContext
    if (!player) return
    player.stop()
    if (path) this.audioPath = path
    this.playTitle = '播放'
    if (this.bgTitle !== undefined) this.bgTitle = '播放'
    player.src = this.audioPath
  },
  audioPlay(this: ToolPage) {
    const player = this.innerAudioContext
    if (!player) return
    if (this.playTitle === '播放') {
      this.playTitle = '停止'
      player.play()
    } else {
      this.playTitle = '播放'
      player.stop()
    }
  },
  /** Plays a fresh result; the make button then reads "停止". */
  playResult(this: ToolPage, path: string) {
    toolMethods.audioSrc.call(this, path)
    this.innerAudioContext?.play()
    this.makeTitle = '停止'
  },
  /** The make button while the result plays: stop it, the button reads "试听" again. */
  stopResult(this: ToolPage) {
    this.makeTitle = '试听'
    this.innerAudioContext?.stop()
  },
  // ------------------------------------------------------------ result actions

  /** A new result: the share copy of an earlier one no longer stands for it. */
  keepResult(this: ToolPage, path: string) {
    Object.assign(this, { savedFilePath: path, name2: '', savedFilePath2: '' })
  },

  /** "导出": the result actions, or "请先试听" while there is no result. */
  fnExport(this: ToolPage) {
    if (!this.savedFilePath) return toast('请先试听')
    return toolMethods.showActions.call(this, '请选择下一步操作')
  },
  async showActions(this: ToolPage, title: string) {
    const { tapIndex } = await platform().dialogs.actionSheet({ title, itemList: RESULT_ITEMS })
    if (tapIndex !== null) await toolMethods.nextAction.call(this, tapIndex)
  },
  async nextAction(this: ToolPage, index: number) {
    const android = platform().device.os() === 'android'
    const actions: Array<() => unknown> = [
      () =>
        android ? toolMethods.saveAudoToLocal.call(this) : toolMethods.shareAudioToWX.call(this, 'SYSTEM'),
      () => toolMethods.shareAudioToWX.call(this, 'WX'),
      () => toolMethods.shareAudioToWX.call(this, 'QQ'),
      () => toolMethods.shareAudioToWX.call(this, 'SYSTEM'),
      () => toolMethods.reName.call(this),
    ]
    await actions[index]?.()
  },
  /** Hands the share copy (or else the result) to the phone's sharer. */
  shareAudioToWX(this: ToolPage, type: Share) {
    const files = platform().files
    platform().nativeFiles.share({
      type,
      filePath: files.toAbsolute(this.savedFilePath2 || this.savedFilePath),
    })
  },
  async reName(this: ToolPage) {
    const answer = await platform().dialogs.modal({ title: '请填写分享的文件名称', editable: true })
    if (answer.confirm) await toolMethods.afterRename.call(this, answer.content ?? '')
  },
  /**
   * Copies the result under the given name within the documents folder: the share copy. An empty
   * name does nothing; a failed copy changes nothing.
   */
  async afterRename(this: ToolPage, entered: string) {
    const name = entered.trim()
    if (name === '') return
    if (charCount(name) > MAX_SHARE_NAME) return toast('名称长度不能超过20')
    const files = platform().files
    const fileName = safeFileName(name + '.' + this.copyExtension())
    try {
      this.savedFilePath2 = await files.copy(this.savedFilePath, files.toAbsolute('_doc/'), fileName)
      this.name2 = fileName
    } catch (err) {
      console.warn('tool: the share copy could not be made', err)
    }
  },
  /** Saves the share copy (or else the result) into the phone's save folder. */
  async saveAudoToLocal(this: ToolPage) {
    await saveToPhone(this.savedFilePath2 || this.savedFilePath, this.name2 || this.saveName())
  },
  async showMsg(text: string) {
    await platform().dialogs.modal({ content: text, showCancel: false })
  },
}

/**
 * The props and listeners of the tool screen's shared pieces, on the page's own fields and
 * handlers, for `v-bind` in the page's template.
 */
export const toolComputed = {
  /**
   * The audio input (`ToolAudioInput`): chosen once there is an input or a result; a tap on it
   * chooses, its button previews.
   */
  audioInput(this: ToolPage & Pick<typeof toolMethods, 'chooseAudio' | 'audioPlay'>) {
    const { playTitle, current, duration, curTime, totalTime, name, size } = this
    return {
      chosen: !!(this.tempFilePath || this.savedFilePath),
      playTitle,
      current,
      duration,
      curTime,
      totalTime,
      name,
      size,
      format: this.geshi,
      onChoose: this.chooseAudio,
      onPlay: this.audioPlay,
    }
  },
  /** The preview's position and length. */
  progress(this: ToolFields) {
    const { current, duration, curTime, totalTime } = this
    return { current, duration, curTime, totalTime }
  },
}
