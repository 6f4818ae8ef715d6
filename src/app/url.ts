/** Page addresses: a route, optionally "?" and a query of key=value pairs joined by "&". */

export type Query = Record<string, string>

/** Decodes one percent-encoded component once; a malformed escape is kept as written. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The map of a query string. Empty pairs (a leading "&" right after "?", "&&") are ignored; each
 * key and value is percent-decoded exactly once, so "%25" arrives as "%". "+" stays a "+".
 */
export function parseQuery(query: string): Query {
  const map: Query = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    map[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return map
}

/**
 * The absolute route of `target` seen from the page at `from`: absolute routes are kept, relative
 * ones ("make", "./make", "../works") are resolved against the folder of `from`.
 */
export function resolveRoute(target: string, from: string): string {
  if (target.startsWith('/')) return normalise(target.split('/'))
  const folder = from.split('/').slice(0, -1)
  return normalise([...folder, ...target.split('/')])
}

function normalise(parts: string[]): string {
  const out: string[] = []
  for (const part of parts) {
    if (part === '' || part === '.') continue
    if (part === '..') out.pop()
    else out.push(part)
  }
  return '/' + out.join('/')
}

export interface PageUrl {
  route: string
  query: Query
}

/** Splits a page address into its absolute route and its query map. */
export function parsePageUrl(url: string, from: string): PageUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  return { route: resolveRoute(path, from), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}
