import { TRADES, type Trade } from './corpus.ts'

/** A generated entry: the copy and its title. */
export interface GeneratedCopy {
  content: string
  remark: string
}

/** How many entries one generation gives. */
export const GENERATED_COUNT = 6

/** The trade a keyword points to (a hint word inside it, or it inside a hint), else the supermarket's. */
export function tradeOf(keywords: readonly string[]): Trade {
  for (const k of keywords) {
    const t = TRADES.find((tr) => tr.hints.some((h) => k.includes(h) || (k.length >= 2 && h.includes(k))))
    if (t) return t
  }
  return TRADES[0]
}

type Template = (main: string, extra: string, t: Trade, n: number) => string

/**
 * Sentence templates: `main` is the first keyword (what is advertised), `extra` the second (what
 * sets it apart), or the trade's own words when the user gave one keyword only.
 */
const TEMPLATES: readonly Template[] = [
  (m, x, t, n) =>
    `好消息，好消息！${m}${x}活动开始啦！${t.offers[n % t.offers.length]}，${t.promises[n % t.promises.length]}，欢迎您前来选购！`,
  (m, x, t, n) =>
    `想要${x}，就来${m}！我们${t.promises[(n + 1) % t.promises.length]}，现在${t.offers[(n + 1) % t.offers.length]}，心动不如行动！`,
  (m, x, t, n) =>
    `${m}，${x}，${t.promises[(n + 2) % t.promises.length]}！本周${t.offers[(n + 2) % t.offers.length]}，名额有限，先到先得。`,
  (m, x, t, n) =>
    `各位街坊邻居请注意，${m}${x}限时特惠！${t.goods[n % t.goods.length]}${t.offers[(n + 3) % t.offers.length]}，错过今天再等一年！`,
  (m, x, t, n) =>
    `选${m}，认准${x}！${t.promises[(n + 3) % t.promises.length]}，${t.offers[n % t.offers.length]}，老顾客带新顾客还有惊喜礼品。`,
  (m, x, t, n) =>
    `${x}哪家强？${m}来帮忙！${t.goods[(n + 1) % t.goods.length]}、${t.goods[(n + 2) % t.goods.length]}应有尽有，${t.offers[(n + 1) % t.offers.length]}，期待您的光临。`,
]

/**
 * Copy made from one or two keywords: each template works the keywords into sentences with the
 * phrases of the trade they point to. The same keywords always give the same entries.
 */
export function generateCopy(keywords: readonly string[]): GeneratedCopy[] {
  const t = tradeOf(keywords)
  const main = keywords[0]
  const out: GeneratedCopy[] = []
  for (let n = 0; n < GENERATED_COUNT; n++) {
    const extra = keywords[1] ?? t.goods[n % t.goods.length]
    const content = TEMPLATES[n % TEMPLATES.length](main, extra, t, n)
    out.push({ content, remark: `${keywords.join('·')}文案${n + 1}` })
  }
  return out
}
