/**
 * The home page's lists and grid: the rows of the featured machine voices and of the voice actors,
 * the sample address of a row, and the feature grid's items.
 */
import { settings } from '@/app/settings.ts'
import { builtinActors, portraitKey } from '@/shared/catalog/actors.ts'
import { featuredVoices } from '@/shared/catalog/featured.ts'
import type { HomeEntry, VoiceActor } from '@/shared/catalog/types.ts'
import { publicUrl, sampleUrl } from '@/common/oss.ts'
import { RECOMMEND_COUNT } from '@/shared/firstScreen.ts'

/** The animated picture of the row whose sample plays. */
export { PLAYING_ICON } from '@/common/rowPlayer.ts'

export { RECOMMEND_COUNT }

/** A list row: the entry and the picture it shows now (its own, or the playing one). */
export interface HomeRow extends HomeEntry {
  avatar: string
}

function row(entry: Readonly<HomeEntry>): HomeRow {
  return { ...entry, avatar: entry.img }
}

/** The featured machine voices, fresh rows each call. */
export function machineRows(): HomeRow[] {
  return featuredVoices.map(row)
}

/** The built-in voice actors, their pictures at the object store's public address. */
export function builtinActorRows(): HomeRow[] {
  return builtinActors.map((a) => row({ ...a, img: publicUrl(settings().resBase, a.img) }))
}

/**
 * The rows of the server's recommendations: the first ten actors in the answer's order, the note
 * their `languages` or, when that is empty, their `scene`; no badge.
 */
export function recommendRows(actors: ReadonlyArray<Partial<VoiceActor>>): HomeRow[] {
  return actors.slice(0, RECOMMEND_COUNT).map((a) =>
    row({
      id: a.id ?? '',
      name: a.name ?? '',
      badge: '',
      note: a.languages || a.scene || '',
      machine: 0,
      img: publicUrl(settings().resBase, portraitKey(a.name ?? '')),
      rWork: a.rWork ?? '',
    }),
  )
}

/** Key-value key of the last recommendations received, shown at once on the next start. */
export const KEPT_RECOMMEND_KEY = 'homeRecommend'

/** The rows of the recommendations kept from the last start, or null when none were kept. */
export function keptRecommendRows(kept: unknown): HomeRow[] | null {
  return Array.isArray(kept) && kept.length > 0 ? recommendRows(kept as Array<Partial<VoiceActor>>) : null
}

/**
 * The recommendations the page itself brought from the services (their first screen's data), or
 * null when it brought none.
 */
export function pageRecommend(data: unknown): Array<Partial<VoiceActor>> | null {
  const recommend = (data as { recommend?: unknown } | null)?.recommend
  return Array.isArray(recommend) && recommend.length > 0 ? (recommend as Array<Partial<VoiceActor>>) : null
}

/** What a row plays: an actor's sample in the actor's folder, or a machine voice's sample. */
export function sampleAddress(entry: HomeEntry): string {
  if (entry.machine === 1) return sampleUrl(entry.id)
  return publicUrl(settings().resBase, 'RealPerson/' + entry.name + '/' + (entry.rWork ?? ''))
}

/** One shortcut of the feature grid: a tab to switch to, or a page to open. */
export interface GridItem {
  label: string
  icon: string
  url: string
  tab: boolean
  /** Left out on iOS. */
  notOnIos?: boolean
}

const icon = (name: string) => `static/image/home-${name}.png`

export const GRID_ITEMS: readonly GridItem[] = [
  { label: '合成配音', icon: icon('make'), url: '/pages/make/make', tab: true },
  { label: '发音人', icon: icon('person'), url: '/pages/person', tab: false },
  { label: '真人配音', icon: icon('real'), url: '/pages/real/real', tab: false },
  { label: '配音文案', icon: icon('wenan'), url: '/pages/wenan/wenan', tab: false },
  { label: '配音工具', icon: icon('tool'), url: '/pages/tool/tool', tab: true },
  { label: '背景音乐', icon: icon('music'), url: '/pages/bgMusic', tab: false, notOnIos: true },
  { label: '作品列表', icon: icon('works'), url: '/pages/works', tab: true },
  { label: '样音列表', icon: icon('example'), url: '/pages/example/example', tab: false, notOnIos: true },
]

/** The feature grid's items on a phone of system `os` (iOS leaves some out). */
export function gridItemsOn(os: 'ios' | 'android'): GridItem[] {
  return GRID_ITEMS.filter((item) => os !== 'ios' || !item.notOnIos)
}

/** The heading of the featured machine voices' list. */
export const MACHINE_HEADING = '热门发音人(机器合成)'

/** The banner's pictures. */
export const BANNER_PICTURES: readonly string[] = [1, 2, 3].map((n) => `static/image/home-banner-${n}.jpg`)
