/**
 * What the two synthesis editors (/pages/make/make and /pages/makeNew/makeNew) share as pages: their
 * common data, the text box's buttons, the snapshot lock, the voice picker, the text checks, and
 * loading with its preview player. Each editor spreads these into its own `data` and `methods`.
 */
import { markRaw } from 'vue'
import { openPage } from '@/app/nav.ts'
import { platform, type AudioPlayer } from '@/platform/index.ts'
import * as editor from '@/common/editor.ts'

/** The fields the shared methods touch. */
export interface EditorPage extends editor.EditorState, editor.PlayerProgress {
  cursor: number
  isChanged: boolean
  player: AudioPlayer | null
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
    isDubbing: false,
    current: 0,
    duration: 100,
    curTime: '00:00',
    totalTime: '10:00',
    icon: 'locked',
    showPerson: false,
    player: null as AudioPlayer | null,
  }
}

/** Loading an editor: the query (or the snapshot), then its looping preview player. */
export function loadEditor(
  page: EditorPage,
  query: Record<string, string | undefined>,
  onEnded: () => void,
): void {
  editor.applyLoadQuery(page, query)
  page.player = markRaw(editor.createPreviewPlayer(page, onEnded))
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
