/**
 * What the two voice pickers (/pages/choosePerson and /pages/person) share as pages: the row player,
 * the categories and the rows on show, a tap playing the voice's sample, and the picker's screen
 * with its bindings (each page puts its own button in the rows). Each spreads `voicePickerPage`
 * into its options and `voicePickerMethods` into its methods.
 */
import { Button as VanButton } from 'vant'
import 'vant/es/button/index.css'
import PickerVoices from '@/components/pickers/PickerVoices.vue'
import { rowPlayerResource, toggleRow, type RowPlayer } from '@/common/rowPlayer.ts'
import { sampleSource, VOICE_ICON } from '@/common/voicePicker.ts'
import { dubberType, type VoiceRecord } from '@/common/voices.ts'

export type Category = (typeof dubberType)[number]

/** The fields and handlers the shared pieces touch. */
interface VoicePickerPage {
  groups: typeof dubberType
  persons: VoiceRecord[]
  active: string
  rowPlayer: RowPlayer<VoiceRecord>
  choosePersonType(group: Category): void
  audioPlay(voice: VoiceRecord): Promise<void>
}

function data() {
  return {
    groups: dubberType,
    persons: [] as VoiceRecord[],
    /** Key of the category on show. */
    active: '',
  }
}

const computed = {
  /** The picker's screen: `<PickerVoices v-bind="voiceList">` with the page's own action slot. */
  voiceList(this: VoicePickerPage) {
    const { groups, active, persons } = this
    return { groups, active, persons, onChoose: this.choosePersonType, onTap: this.audioPlay }
  },
}

export const voicePickerPage = {
  components: { PickerVoices, VanButton },
  resources: { rowPlayer: rowPlayerResource<VoiceRecord>('img', VOICE_ICON) },
  data,
  computed,
}

export const voicePickerMethods = {
  /** A tap on a row plays the voice's sample, or stops it when it plays. */
  audioPlay(this: VoicePickerPage, voice: VoiceRecord) {
    return toggleRow(this.rowPlayer, voice, () => sampleSource(voice))
  },
}
