/*
 * Checks rewriteCopy on hand-picked sentences and on the copy library read from disk. The
 * sentences pin which words may change; the library runs check general rules: bounded length, no
 * new doubled phrase, and changes that grow with the level. Edit distance measures how much
 * changed. The library is read from a path relative to the working directory, so the tests have to
 * run from the project root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { splitWenan } from '../../src/common/wenan.ts'
import { rewriteCopy } from './rewrite.ts'

const LEVELS = [1, 2, 3, 4, 5, 6]

/** Every entry of the app's copy library. */
function library(): string[] {
  const dir = path.resolve('static/txt')
  // Sorting fixes the order of the files, so `library()[0]` and the long text below are the same
  // on every run.
  return fs
    .readdirSync(dir)
    .sort()
    .flatMap((f) => splitWenan(fs.readFileSync(path.join(dir, f), 'utf8')).map((e) => e.content))
}

/** Edit distance in characters. */
function distance(a: string, b: string): number {
  // `row[j]` is the cost of turning the part of `a` read so far into the first j characters of
  // `b`; at the start that is j insertions.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++)
      next.push(Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)))
    row = next
  }
  return row[b.length]
}

/** Phrases of two or more characters that stand twice in a row ("商品商品"). */
function doubled(text: string): Set<string> {
  const out = new Set<string>()
  // The lookahead consumes nothing, so overlapping repeats are found too: "欢迎欢迎欢迎" gives both "欢迎"
  // and "迎欢".
  for (const m of text.matchAll(/(?=(\p{Script=Han}{2,8})\1)/gu)) out.add(m[1])
  return out
}

describe('rewriteCopy', () => {
  // Each sentence comes back, at every level, as its own words, each whole or as a word of the
  // same meaning; the cases include what a phrase table once broke.
  it.each([
    ['今天天气很好', /^今天天气(很|挺)好$/],
    ['全场菜品八八折', /^(全场|全店)菜品八八折$/],
    ['全场商品一律八折', /^(全场|全店)(商品|货品)一律八折$/],
    ['亲爱的顾客朋友们，本超市会员日到了！', /^亲爱的顾客朋友们，本超市会员日到了！$/],
    ['宝宝满月、周岁送什么？', /^宝宝满月、周岁送什么？$/],
    ['十元三斤，欢迎选购。', /^十元三斤，欢迎(选购|挑选)。$/],
    ['我爱北京天安门。', /^我(爱|喜爱)北京天安门。$/],
    ['让孩子敢说会说爱说英语', /^让(孩子|小孩)敢说会说爱说英语$/],
    ['特别提醒，很快就到', /^特别提醒，很快就到$/],
    ['非常时期非常应对，非常舒适', /^非常时期非常应对，(非常|十分)(舒适|舒服)$/],
    ['现在购买买二送一', /^现在购买买二送一$/],
    ['只要来了就送礼品', /^只要来了就送(礼品|礼物)$/],
    ['每斤只要三块九', /^每斤(只要|只需)三块九$/],
    ['走过路过千万不要错过！', /^走过路过千万(不要错过|别错过)！$/],
    ['住得放心，用得安心。', /^住得放心，用得安心。$/],
    ['大虾、带鱼、鱿鱼，个个新鲜', /^(大虾、带鱼|带鱼、大虾)、鱿鱼，个个新鲜$/],
    ['本店承接生日宴、满月酒', /^(本店|我们店)承接生日宴、满月酒$/],
    ['欢迎光临[1秒]本店全场优惠！', /^欢迎光临\[1秒\](本店|我们店)(全场|全店)优惠！$/],
    ['本店行[hang2]情好', /^(本店|我们店)行\[hang2\]情好$/],
  ])('keeps the words of %s', (text, form) => {
    // A pattern with alternatives accepts the source word as well, since a low level may leave it;
    // one without them demands the same text at all six levels.
    for (const level of LEVELS) expect(rewriteCopy(text, level)).toMatch(form)
  })

  it('changes a text at every level when it has a word to change, and gives the same answer again', () => {
    for (const level of LEVELS) {
      // One slot changes here. Being the lowest draw, it changes even at level 1, whatever its
      // value.
      expect(rewriteCopy('今天天气很好', level)).toBe('今天天气挺好')
      expect(rewriteCopy('我爱北京天安门。', level)).toBe('我喜爱北京天安门。')
    }
    const text = library()[0]
    expect(rewriteCopy(text, 5)).toBe(rewriteCopy(text, 5))
  })

  it('keeps its length, doubles nothing and changes more at each higher level, over the whole library', () => {
    const entries = library()
    // Keeps the loop below from passing on an empty or nearly empty library.
    expect(entries.length).toBeGreaterThan(100)
    let changed = 0
    for (const text of entries) {
      const out = LEVELS.map((level) => rewriteCopy(text, level))
      const before = doubled(text)
      for (const o of out) {
        expect(Math.abs([...o].length - [...text].length)).toBeLessThanOrEqual(0.15 * [...text].length)
        // Only phrases doubled by the rewrite count; those already in the source are allowed.
        expect([...doubled(o)].filter((d) => !before.has(d))).toEqual([])
      }
      // A higher level keeps the changes of the lower ones, so the distance to the source may not
      // fall.
      const d = out.map((o) => distance(text, o))
      for (let i = 1; i < d.length; i++)
        expect(d[i], `${text} at level ${i + 1}`).toBeGreaterThanOrEqual(d[i - 1])
      // an entry with a word to change changes at every level, level 1 included
      expect(out[0] === text).toBe(out[5] === text)
      if (out[5] !== text) changed++
    }
    expect(changed / entries.length).toBeGreaterThan(0.75)
  })

  it('keeps a long text within 15 % of its length, and within a limit of length when one is given', () => {
    // At 4900 characters the 15 % slack would allow 735 more, but the limit of 5000 leaves 100, so
    // the limit is the tighter bound.
    const text = library().join('\n\n').repeat(2).slice(0, 4900)
    for (const level of LEVELS) {
      const out = rewriteCopy(text, level)
      expect(Math.abs(out.length - text.length)).toBeLessThanOrEqual(0.15 * text.length)
      expect(out.length).toBeGreaterThan(text.length)
      expect(out.split('\n').length).toBe(text.split('\n').length)
      const held = rewriteCopy(text, level, 5000)
      expect(held.length).toBeLessThanOrEqual(5000)
      // The limit may drop lengthening changes, but it must not stop the rewrite altogether.
      expect(held).not.toBe(text)
    }
  })
})
