/**
 * Copy rewriting by a phrase table: words are exchanged for others of the same meaning and
 * sentences are recast by patterns. The level (1 light … 6 strong) sets how many words and
 * sentences change; the same text and level always give the same answer.
 */

/** Words of the same meaning in advertising copy. */
const SYNONYMS: readonly (readonly string[])[] = [
  ['优惠', '实惠', '划算'],
  ['欢迎', '热烈欢迎'],
  ['选购', '挑选', '购买'],
  ['光临', '惠顾'],
  ['新鲜', '鲜美'],
  ['价格低', '价钱便宜', '价格实惠'],
  ['全场', '所有商品'],
  ['赶快', '赶紧', '快快'],
  ['马上', '立刻', '立即'],
  ['好消息', '喜讯'],
  ['不要错过', '别错过'],
  ['品种齐全', '种类丰富', '品类齐全'],
  ['朋友们', '大家'],
  ['顾客', '客人'],
  ['特价', '低价'],
  ['现在', '眼下'],
  ['活动', '促销'],
  ['免费', '不收费'],
  ['送货上门', '送货到家'],
  ['开始', '开启'],
  ['质量', '品质'],
  ['放心', '安心'],
  ['一律', '统统'],
  ['数量有限', '库存有限'],
  ['先到先得', '早到早得'],
  ['非常', '特别', '十分'],
  ['专业', '资深'],
  ['舒适', '舒服'],
  ['时尚', '潮流'],
  ['实用', '好用'],
  ['本店', '我们店'],
  ['每天', '天天'],
  ['大促销', '大酬宾'],
  ['精美', '漂亮'],
  ['保证', '保障'],
  ['期待', '盼望'],
  ['一站购齐', '一次买齐'],
  ['满意', '称心'],
  ['心动不如行动', '与其心动不如行动'],
  ['快来', '快来看看'],
]

/** Sentence patterns: a sentence (without its end mark) recast, the meaning kept. */
const PATTERNS: readonly ((s: string) => string)[] = [
  (s) => `告诉大家，${s}`,
  (s) => `${s}，机会难得`,
  (s) => `特别提醒，${s}`,
  (s) => `${s}，千万别错过`,
  (s) => `说真的，${s}`,
  (s) => `${s}，绝对物超所值`,
]

/** Share of replaceable words and of sentences that change, by level 1–6. */
const WORD_SHARE = [0.15, 0.3, 0.45, 0.6, 0.8, 1]
const SENTENCE_SHARE = [0, 0.1, 0.25, 0.45, 0.7, 0.9]

export const MIN_LEVEL = 1
export const MAX_LEVEL = 6

const groupOf = new Map<string, readonly string[]>()
for (const g of SYNONYMS) for (const w of g) if (!groupOf.has(w)) groupOf.set(w, g)
const WORDS = [...groupOf.keys()].sort((a, b) => b.length - a.length)

/** A small seeded generator (mulberry32) over a 32-bit FNV-1a hash of the seed text. */
function random(seed: string): () => number {
  let h = 0x811c9dc5
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Match {
  at: number
  word: string
}

function findWords(text: string): Match[] {
  const out: Match[] = []
  for (let i = 0; i < text.length;) {
    const word = WORDS.find((w) => text.startsWith(w, i))
    if (word) {
      out.push({ at: i, word })
      i += word.length
    } else i += 1
  }
  return out
}

function otherWord(word: string, rnd: () => number): string {
  const others = groupOf.get(word)!.filter((w) => w !== word)
  return others[Math.floor(rnd() * others.length)]
}

function swapWords(text: string, share: number, rnd: () => number): string {
  const matches = findWords(text)
  const chosen = matches.map(() => rnd() < share)
  if (matches.length && !chosen.includes(true)) chosen[Math.floor(rnd() * matches.length)] = true
  let out = ''
  let last = 0
  matches.forEach((m, i) => {
    out += text.slice(last, m.at) + (chosen[i] ? otherWord(m.word, rnd) : m.word)
    last = m.at + m.word.length
  })
  return out + text.slice(last)
}

/** Sentences with their end marks; line breaks stand alone. */
function sentences(text: string): string[] {
  return text.match(/[^。！？!?；;\n]+[。！？!?；;]*|[。！？!?；;]+|\n/g) ?? []
}

function recast(sentence: string, rnd: () => number): string {
  const body = sentence.replace(/[。！？!?；;]+$/, '')
  const end = sentence.slice(body.length)
  if (body.trim().length < 4) return sentence
  return PATTERNS[Math.floor(rnd() * PATTERNS.length)](body) + end
}

/** The text rewritten at `level` (1–6). Words not in the table and marks such as "[1秒]" stay. */
export function rewriteCopy(text: string, level: number): string {
  const rnd = random(`${level}\u0000${text}`)
  const words = swapWords(text, WORD_SHARE[level - 1], rnd)
  return sentences(words)
    .map((s) => (s !== '\n' && rnd() < SENTENCE_SHARE[level - 1] ? recast(s, rnd) : s))
    .join('')
}
