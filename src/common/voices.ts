/**
 * The voice catalogue of the run: the categories, the built-in voices, the further voices the app
 * server offers (fetched once, then kept in the key-value store under `webPerson`) and the user's
 * favourites (kept under `favPerson`). One shared copy serves every page; the pickers' display
 * fields on a record are seen by every other page during the run.
 */
import { platform } from '@/platform/index.ts'
import { postForm } from '@/script/mytools.ts'
import { categoryMembers, dubberType, localPerson, voiceNameOf } from '../shared/catalog/index.ts'
import type { VoiceRecord, WebVoiceRow } from '../shared/catalog/index.ts'

export { dubberType, localPerson }
export type { VoiceRecord }

const WEB_KEY = 'webPerson'
const FAV_KEY = 'favPerson'
const MACHINE_VOICES = '/dubDubber/selectByMachine?machine=1&ttype=morePhone'

interface VoiceState {
  webPerson: VoiceRecord[]
  favPerson: VoiceRecord[]
  loading: Promise<void> | null
}

let state: VoiceState = { webPerson: [], favPerson: [], loading: null }

/** The web voices: empty until loading completes, then replaced by the stored or fetched list. */
export function webPerson(): VoiceRecord[] {
  void loadVoices()
  return state.webPerson
}

/** The favourites list itself, in the order the voices were added; empty until loading has read it. */
export function favPerson(): VoiceRecord[] {
  void loadVoices()
  return state.favPerson
}

/**
 * Loads the catalogue once per run (later calls return the same promise, which never rejects):
 * the favourites from the store, and the web voices from the store, or, when the store has no
 * list under `webPerson`, from the app server. A failed fetch leaves the web list empty for this
 * run and stores nothing, so the next start asks again. No message is shown.
 */
export function loadVoices(): Promise<void> {
  state.loading ??= load().catch((err: unknown) => console.error('voices: loading failed', err))
  return state.loading
}

async function load(): Promise<void> {
  const kv = platform().kv
  const fav = kv.get<unknown>(FAV_KEY)
  if (Array.isArray(fav)) state.favPerson = fav as VoiceRecord[]
  const web = kv.get<unknown>(WEB_KEY)
  if (Array.isArray(web)) {
    state.webPerson = web as VoiceRecord[]
    return
  }
  await fetchWebPerson()
}

async function fetchWebPerson(): Promise<void> {
  let rows: unknown
  try {
    rows = await postForm(MACHINE_VOICES, { machine: '1', ttype: 'morePhone' }, 'json')
  } catch {
    return
  }
  if (!Array.isArray(rows)) return
  const records = (rows as WebVoiceRow[]).sort(byId).map(toVoiceRecord)
  state.webPerson = [...state.webPerson, ...records]
  platform().kv.set(WEB_KEY, state.webPerson)
}

/** Ascending by id with the plain less-than comparison. */
function byId(a: WebVoiceRow, b: WebVoiceRow): number {
  if (a.id < b.id) return -1
  return a.id > b.id ? 1 : 0
}

/** A server row as a voice record; missing texts become empty so the category rule can read them. */
function toVoiceRecord(row: WebVoiceRow): VoiceRecord {
  const record: VoiceRecord = {
    id: String(row.id ?? ''),
    value: String(row.name ?? ''),
    type: String(row.type ?? ''),
    scene: String(row.scene ?? ''),
  }
  if (row.remark2 != null) record.remark2 = String(row.remark2)
  return record
}

/**
 * The voices a category shows: for `my` the favourites list itself; for any other key the
 * matching web voices, then the matching built-in voices (`more` matches every voice).
 */
export function personsOf(key: string): VoiceRecord[] {
  if (key === 'my') return favPerson()
  return categoryMembers(key, webPerson(), localPerson)
}

/** The display name of a voice id: the first built-in voice's, else the first web voice's, else undefined. */
export function voiceName(id: string): string | undefined {
  return voiceNameOf(id, localPerson, webPerson())
}

/** Whether the favourites hold a voice with this id (rows that share an id are favourites together). */
export function isFav(id: string): boolean {
  return favPerson().some((v) => v.id === id)
}

/** Appends a voice to the favourites (once per id) and writes the whole list to the store. */
export function addFav(voice: VoiceRecord): void {
  if (!isFav(voice.id)) favPerson().push(voice)
  saveFav()
}

/** Removes the favourites with this id, keeping the list object, and writes the whole list to the store. */
export function removeFav(id: string): void {
  const list = favPerson()
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1)
  saveFav()
}

/** Writes the whole favourites list, display fields included, to the store under `favPerson`. */
export function saveFav(): void {
  platform().kv.set(FAV_KEY, state.favPerson)
}

/** Forgets the run's lists, so the next use loads again (a fresh start of the app in tests). */
export function resetVoices(): void {
  state = { webPerson: [], favPerson: [], loading: null }
}
