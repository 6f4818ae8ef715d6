/**
 * The human dubbing directory as the pages see it: the actor and sample lists of the app server,
 * the portrait and recording addresses, and the rows' player (cached copy first, else the object
 * store's file while it is cached for the next time).
 */
import { settings } from '@/app/settings.ts'
import { PlatformError } from '@/platform/index.ts'
import { postForm } from '@/script/mytools.ts'
import { portraitKey } from '@/shared/catalog/actors.ts'
import type { SampleWork, VoiceActor } from '@/shared/catalog/types.ts'
import { cachedOrRemote } from '@/common/downAndShare.ts'
import { toggleRow, type RowPlayer } from '@/common/rowPlayer.ts'
import { publicUrl } from '@/common/oss.ts'

/** A listed actor or sample with the row's picture (`img`) and the one it had before it played. */
export type ActorRow = VoiceActor & { img: string; img2?: string }
export type SampleRow = SampleWork & { img: string; img2?: string }

/** Address of an actor's portrait. */
export function portraitUrl(name: string): string {
  return publicUrl(settings().resBase, portraitKey(name))
}

/** Address of an actor's representative recording. */
export function actorVoiceUrl(actor: Pick<VoiceActor, 'name' | 'rWork'>): string {
  return publicUrl(settings().resBase, `RealPerson/${actor.name}/${actor.rWork}`)
}

/** Address of a sample recording in its actor's folder. */
export function sampleVoiceUrl(sample: Pick<SampleWork, 'dubberName' | 'name'>): string {
  return publicUrl(settings().resBase, `RealPerson/${sample.dubberName}/${sample.name}`)
}

/**
 * The actors of a list type ("男声", "女声", "高端"; "" for all) holding `keywords`. A failed or
 * unreadable answer gives null (the list stays as it was); an answer that is not a list, [].
 */
export async function fetchActors(ttype: string, keywords = ''): Promise<ActorRow[] | null> {
  const answer = await postForm('/selectDubber', { ttype, keywords, pageNum: 1 }, 'json').catch(
    (err: unknown) => {
      console.warn('directory: actor list failed', err)
      return undefined
    },
  )
  if (answer === undefined || answer === null) return null
  if (!Array.isArray(answer)) return []
  return (answer as VoiceActor[]).map((a) => ({ ...a, img: portraitUrl(a.name) }))
}

/** The actor of an id, or null when the lookup fails or knows nobody of that id. */
export async function fetchActor(id: string): Promise<VoiceActor | null> {
  const answer = await postForm('/selectDubber', { id }, 'json').catch((err: unknown) => {
    console.warn('directory: actor lookup failed', err)
    return null
  })
  const first = Array.isArray(answer) ? (answer[0] as VoiceActor | undefined) : undefined
  return first && typeof first === 'object' ? first : null
}

/**
 * The samples of a subcategory and an actor ("" for any) holding `keywords`. An answer with another
 * status than 200 gives []; a failed request gives null (the list stays as it was).
 */
export async function fetchSamples(
  ttype: string,
  dubber: string,
  keywords = '',
): Promise<SampleRow[] | null> {
  try {
    const answer = await postForm('/selectWorks', { ttype, dubber, keywords, pageNum: 1 }, 'json')
    if (!Array.isArray(answer)) return []
    return (answer as SampleWork[]).map((w) => ({ ...w, img: portraitUrl(w.dubberName) }))
  } catch (err) {
    if (err instanceof PlatformError && err.code === 'http') return []
    console.warn('directory: sample list failed', err)
    return null
  }
}

/** A listed record without the row's display fields, as it is handed to another page. */
export function plainRecord<R extends { img?: string; img2?: string }>(row: R): Omit<R, 'img' | 'img2'> {
  const { img: _img, img2: _img2, ...record } = row
  return record
}

/** Plays or stops an actor's representative recording. */
export function toggleActor(rp: RowPlayer<ActorRow>, actor: ActorRow): Promise<void> {
  return toggleRow(rp, actor, () => cachedOrRemote(actor.id, actorVoiceUrl(actor)))
}

/** Plays or stops a sample recording. */
export function toggleSample(rp: RowPlayer<SampleRow>, sample: SampleRow): Promise<void> {
  return toggleRow(rp, sample, () => cachedOrRemote(sample.id, sampleVoiceUrl(sample)))
}
