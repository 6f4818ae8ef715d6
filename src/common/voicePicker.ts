/**
 * What the two voice pickers share beyond the row player: the voice icon, the first category, a
 * category's rows with their display fields, the sample address and the favourite toggle.
 */
import { toRaw } from 'vue'
import { cachedOrRemote } from './downAndShare.ts'
import { sampleUrl } from './oss.ts'
import { addFav, dubberType, favPerson, isFav, loadVoices, personsOf, removeFav } from './voices.ts'
import type { VoiceRecord } from './voices.ts'

/** The icon of a voice row that does not play. */
export const VOICE_ICON = 'static/image/icon4.png'

/** Key of the favourites category "我的". */
export const FAV_KEY = 'my'
/** Key of the category "热门". */
export const HOT_KEY = '01'

/** The category record of a key. */
export function categoryOf(key: string): (typeof dubberType)[number] {
  return dubberType.find((c) => c.type === key) ?? dubberType[0]
}

/**
 * Shows a picker's first category (its key from `firstKey`) at once and, when the catalogue is
 * still loading, again once its lists arrive, unless another category is on show by then.
 */
export function showFirstCategory(
  picker: { active: string; choosePersonType(group: (typeof dubberType)[number]): void },
  firstKey: () => string,
): void {
  const shown = firstKey()
  picker.choosePersonType(categoryOf(shown))
  void loadVoices().then(() => {
    if (picker.active === shown) picker.choosePersonType(categoryOf(firstKey()))
  })
}

/**
 * The rows of a category, each with the voice icon; with `marks`, each also gets `checked`
 * (whether a favourite with its id exists). "我的" shows the favourites in the order they were added.
 */
export function personRows(key: string, marks = false): VoiceRecord[] {
  const rows = key === FAV_KEY ? [...favPerson()] : personsOf(key)
  for (const row of rows) {
    row.img = VOICE_ICON
    if (marks) row.checked = isFav(row.id)
  }
  return rows
}

export { sampleUrl }

/** What a voice row plays: its cached sample, else the store's file (cached meanwhile). */
export function sampleSource(voice: VoiceRecord): Promise<string> {
  return cachedOrRemote(voice.id, sampleUrl(voice.id))
}

/**
 * Makes `voice` a favourite, or no longer one (by id, so rows that share an id go together), then
 * marks every row of `shown` by whether it is a favourite. The favourites are written to the store
 * with their display fields. `voice` and `shown` may be a page's reactive rows.
 */
export function toggleFav(voice: VoiceRecord, shown: VoiceRecord[]): void {
  if (isFav(voice.id)) {
    removeFav(voice.id)
  } else {
    voice.checked = true
    addFav(toRaw(voice))
  }
  for (const row of shown) row.checked = isFav(row.id)
}
