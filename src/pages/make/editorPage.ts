/**
 * What the two synthesis editors (/pages/make/make and /pages/makeNew/makeNew) share as pages: their
 * common data and the preview player. Each editor spreads `editorData()` into its own `data`, holds
 * the resource `player: editorPreview`, and writes its methods over the functions of
 * `@/common/editor.ts`.
 */
import { audioPlayerResource } from '@/common/rowPlayer.ts'
import * as editor from '@/common/editor.ts'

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

/** The editors' looping preview player, its position and length shown in the page's progress fields. */
export const editorPreview = audioPlayerResource<editor.PlayerProgress>(editor.followPreview)

/** What the voice picker hands back. */
export interface PickedPerson {
  data: { value: string; id: string }
}
