import {
  bg,
  featuredVoices,
  localPerson,
  musicKey,
  portraitKey,
  sampleWorks,
  voiceActors,
  webVoices,
  type MusicRecord,
} from '../src/shared/catalog/index.ts'
import type { VoiceKind } from './media/speech.ts'

export { voiceActors, webVoices, sampleWorks, portraitKey, musicKey }

/** A voice the services can speak with: its display name and the kind of its sound. */
export interface VoiceInfo {
  id: string
  name: string
  kind: VoiceKind
}

function kindOf(label: string): VoiceKind {
  if (label.includes('童')) return 'child'
  if (label.includes('女')) return 'female'
  if (label.includes('男')) return 'male'
  return 'unknown'
}

function collectVoices(): Map<string, VoiceInfo> {
  const voices = new Map<string, VoiceInfo>()
  const add = (id: string, name: string, label: string) => {
    if (!voices.has(id)) voices.set(id, { id, name, kind: kindOf(label) })
  }
  for (const v of localPerson) add(v.id, v.value, v.type + v.value)
  for (const v of webVoices) add(v.id, v.name, v.type + v.scene)
  for (const v of featuredVoices) add(v.id, v.name, v.note)
  return voices
}

/** Every machine voice of the catalogues (built-in, featured and web voices), each id once. */
export const machineVoices: ReadonlyMap<string, VoiceInfo> = collectVoices()

/** The sound of a voice id: catalogue voices by their label, actors by "_NAN_"/"_NV_", others unknown. */
export function voiceKindOf(id: string): VoiceKind {
  if (id.includes('_NAN_')) return 'male'
  if (id.includes('_NV_')) return 'female'
  return machineVoices.get(id)?.kind ?? 'unknown'
}

/** The voice names of the cloud speech service: the catalogue's "ali_" voices without the prefix. */
export const cloudVoiceNames: ReadonlySet<string> = new Set(
  [...machineVoices.keys()].filter((id) => id.startsWith('ali_')).map((id) => id.slice('ali_'.length)),
)

/** The catalogue tracks (the two special rows left out). */
export const tracks: ReadonlyArray<MusicRecord> = bg.filter((m) => m.uid !== '')

const trackByUid = new Map(tracks.map((t) => [t.uid, t]))

/** The public-area key of a catalogue music id, or undefined when the id is not a catalogue track. */
export function trackKeyOf(uid: string): string | undefined {
  const track = trackByUid.get(uid)
  return track && musicKey(track)
}
