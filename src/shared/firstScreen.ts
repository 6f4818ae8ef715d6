/**
 * What the services write into `index.html` for the app's first screen, so that the home lists
 * show the server's data at once on a first visit rather than after the script has run and asked:
 * a JSON script element that the app reads before it would fetch.
 */
import type { VoiceActor } from './catalog/types.ts'

/** The installed app's page, beside index.html: its service worker answers every navigation with it. */
export const INSTALLED_PAGE = 'installed.html'

/**
 * The services' module that draws the first screen into the app's page (built beside the app's
 * folder: "dist" → "dist-ssr/first-screen.js").
 */
export function firstScreenModule(appDir: string): string {
  return `${appDir.replace(/[\\/]+$/, '')}-ssr/first-screen.js`
}

/** The id of the script element (`type="application/json"`) that holds the data. */
export const FIRST_SCREEN_ELEMENT_ID = 'sv-first-screen'

/** How many recommended voice actors the home page shows. */
export const RECOMMEND_COUNT = 10

/** The fields of a recommended actor that the home list shows or plays. */
export type RecommendedActor = Pick<VoiceActor, 'id' | 'name' | 'languages' | 'scene' | 'rWork'>

export interface FirstScreenData {
  /** The first recommended voice actors, in the order of the recommendations' answer. */
  recommend: RecommendedActor[]
}

/** The first screen's data from the recommendations' answer: the first actors, the fields shown. */
export function firstScreenData(actors: readonly VoiceActor[]): FirstScreenData {
  return {
    recommend: actors.slice(0, RECOMMEND_COUNT).map(({ id, name, languages, scene, rWork }) => ({
      id,
      name,
      languages,
      scene,
      rWork,
    })),
  }
}

const SCRIPT_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * `value` as JSON that stands unchanged inside an HTML script element: "<", ">" and "&" (and the
 * two line separators) are written as JSON escapes, so no text of the data can close the element
 * or open a comment, and `JSON.parse` gives back the same value.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c]!)
}

/** The script element that carries `data`, to be written into the page's head. */
export function firstScreenElement(data: FirstScreenData): string {
  return `<script type="application/json" id="${FIRST_SCREEN_ELEMENT_ID}">${scriptJson(data)}</script>`
}
