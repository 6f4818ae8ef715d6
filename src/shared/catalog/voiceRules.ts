import type { VoiceRecord } from './types.ts'

/** Whether a voice belongs to the category `key` (any key but `my`): by `type`, then by tags. */
export function matchesCategory(voice: VoiceRecord, key: string): boolean {
  if (key === 'more') return true
  if (voice.type.includes(key)) return true
  return voice.remark2 != null && voice.remark2.includes(key)
}

/**
 * Members of the category `key` (any key but `my`): the matching web voices, then the matching
 * built-in voices, each list in its own order.
 */
export function categoryMembers(
  key: string,
  web: ReadonlyArray<VoiceRecord>,
  local: ReadonlyArray<VoiceRecord>,
): VoiceRecord[] {
  return [...web, ...local].filter((voice) => matchesCategory(voice, key))
}

/** Display name of a voice id: the first built-in voice with that id, else the first web voice. */
export function voiceNameOf(
  id: string,
  local: ReadonlyArray<VoiceRecord>,
  web: ReadonlyArray<VoiceRecord>,
): string | undefined {
  return (local.find((v) => v.id === id) ?? web.find((v) => v.id === id))?.value
}

/** Whether a voice id is a human voice actor's ("_NAN_" male, "_NV_" female). */
export function isHumanVoiceId(id: string): boolean {
  return id.includes('_NAN_') || id.includes('_NV_')
}
