/**
 * What the two synthesis editors (/pages/make/make and /pages/makeNew/makeNew) share as pages: their
 * common data, the text box's buttons, the snapshot lock, the voice picker, the text checks, the
 * bindings of the editor's pieces, loading, and the preview player. Each editor spreads these into
 * its own `data`, hooks, `computed` and `methods`, and holds the resource `player: editorPreview`.
 */
import { openPage } from '@/app/nav.ts'
import { audioPlayerResource } from '@/common/rowPlayer.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'
import * as editor from '@/common/editor.ts'

/** The fields the shared methods touch. */
export interface EditorPage extends editor.EditorState, editor.PlayerProgress {
  cursor: number
  isChanged: boolean
  readonly isDubbing: boolean
  showPerson: boolean
  readonly player: AudioPlayer
}

/** The editors' common data and its initial values. */
export function editorData() {
  return {
    content: '',
    cursor: -1,
    person: editor.newPerson(),
    bg: editor.newBg(),
    isRepeat: false,
    isChanged: true,
    current: 0,
    duration: 100,
    curTime: '00:00',
    totalTime: '10:00',
    icon: 'locked',
    showPerson: false,
  }
}

/** The editors' looping preview player, whose end sets the try button back to idle. */
export const editorPreview = audioPlayerResource<editor.PlayerProgress & { tryState: string }>(
  (player, page) => editor.followPreview(player, page, () => (page.tryState = 'idle')),
)

/** The editors' load: the query (or the snapshot). */
export const editorHooks = {
  onLoad(this: EditorPage, query: Record<string, string | undefined>): void {
    editor.applyLoadQuery(this, query)
  },
}

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' })

export const editorMethods = {
  fnInsert(this: EditorPage, mark: string) {
    this.isChanged = true
    this.content = editor.insertMark(this.content, this.cursor, mark)
  },
  fnLock(this: EditorPage) {
    editor.toggleSnapshot(this)
  },
  async fnCopy(this: EditorPage) {
    this.isChanged = true
    await platform().clipboard.setText(this.content)
  },
  async fnPaste(this: EditorPage) {
    this.isChanged = true
    this.content += await platform().clipboard.getText()
  },
  fnWenan() {
    return openPage('/pages/wenan/wenan')
  },
  fnChoosePerson(this: EditorPage) {
    this.isChanged = true
    const pick = (p: { data: { value: string; id: string } }) => {
      this.person.fyr = p.data.value
      this.person.fyrId = p.data.id
    }
    return openPage('/pages/choosePerson', { events: { acceptDataFromOpenedPage: pick } })
  },
  /** The text refused before anything is sent, with its toast. */
  refused(this: EditorPage): boolean {
    const refusal = editor.textRefusal(this.content)
    if (refusal) toast(refusal)
    return refusal !== null
  },
}

type EditorHandlers = { [K in keyof typeof editorMethods]: OmitThisParameter<(typeof editorMethods)[K]> }

/** What each editor adds for its two buttons. */
interface EditorButtons {
  tryBtnTitle: string
  makeBtnTitle: string
  fnTry(): unknown
  fnMake(): unknown
}

/**
 * The props and listeners of the editor's pieces, on the page's own data and handlers, for
 * `v-bind` in the page's template; each page adds what only it shows (the music choice, how its
 * buttons show they are busy).
 */
export const editorComputed = {
  /** Typing marks the text changed; leaving the box keeps the cursor for the next mark. */
  textBox(this: EditorPage & EditorHandlers) {
    return {
      modelValue: this.content,
      icon: this.icon,
      'onUpdate:modelValue': (text: string) => (this.content = text),
      onInput: () => (this.isChanged = true),
      onBlur: (cursor: number) => (this.cursor = cursor),
      onInsert: this.fnInsert,
      onWenan: this.fnWenan,
      onClear: () => (this.content = ''),
      onCopy: this.fnCopy,
      onPaste: this.fnPaste,
      onLock: this.fnLock,
    }
  },
  /** The voice's name opens the voice picker, "声音参数" the voice's pop-up. */
  voiceChoice(this: EditorPage & EditorHandlers) {
    return {
      fyr: this.person.fyr,
      onPerson: this.fnChoosePerson,
      onPersonParams: () => (this.showPerson = true),
    }
  },
  progress(this: EditorPage): editor.PlayerProgress {
    const { current, duration, curTime, totalTime } = this
    return { current, duration, curTime, totalTime }
  },
  /** Both buttons are off while a task is being submitted. */
  buttons(this: EditorPage & EditorButtons) {
    return {
      tryTitle: this.tryBtnTitle,
      makeTitle: this.makeBtnTitle,
      disabled: this.isDubbing,
      onTry: this.fnTry,
      onMake: this.fnMake,
    }
  },
  /** "声音参数设置" of the page's voice: a change marks the text changed. */
  voicePopup(this: EditorPage) {
    return {
      show: this.showPerson,
      'onUpdate:show': (show: boolean) => (this.showPerson = show),
      person: this.person,
      onChange: () => (this.isChanged = true),
    }
  },
}
