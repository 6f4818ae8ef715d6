import { sampleWorks, voiceActors } from '../catalog.ts'
import type { SampleWork, VoiceActor } from '../../src/shared/catalog/types.ts'

/** Whether a record holds the search words (any of its texts, case ignored); empty words match all. */
function matches(texts: string[], keywords: string): boolean {
  const words = keywords.trim().toLowerCase()
  return words === '' || texts.some((t) => t.toLowerCase().includes(words))
}

/** The list types of the actor directory: by voice, or class D ("高端"); empty is everybody. */
function ofListType(actor: VoiceActor, ttype: string): boolean {
  if (ttype === '') return true
  if (ttype === '男声') return actor.id.includes('_NAN_')
  if (ttype === '女声') return actor.id.includes('_NV_')
  if (ttype === '高端') return actor.type === 'D'
  return false
}

/** The actors of a list type that hold the search words, in listing order. */
export function findActors(ttype: string, keywords: string): VoiceActor[] {
  return voiceActors.filter(
    (a) => ofListType(a, ttype) && matches([a.id, a.name, a.languages, a.scene], keywords),
  )
}

/** The actor of an id, or undefined. */
export function actorById(id: string): VoiceActor | undefined {
  return voiceActors.find((a) => a.id === id)
}

/** The sample of an id, or undefined. */
export function sampleById(id: string): SampleWork | undefined {
  return sampleWorks.find((w) => w.id === id)
}

/** The samples of a subcategory and an actor (each empty for any) that hold the search words. */
export function findSamples(ttype: string, dubber: string, keywords: string): SampleWork[] {
  return sampleWorks.filter(
    (w) =>
      (ttype === '' || w.ttype === ttype) &&
      (dubber === '' || w.dubber === dubber) &&
      matches([w.name, w.scene, w.dubberName], keywords),
  )
}
