/*
 * Holds the tables of actors.ts against one another: ids against names, rates against classes,
 * home entries against actors, and samples against both actors and the subcategories of
 * sampleTypes. A row edited in one place only tends to fail here.
 */
import { describe, expect, it } from 'vitest'
import { builtinActors, portraitKey, sampleWorks, voiceActors } from './actors.ts'
import { sampleTypes } from './sampleTypes.ts'

describe('voiceActors', () => {
  it('are about two dozen actors with unique ids', () => {
    expect(voiceActors.length).toBeGreaterThanOrEqual(24)
    expect(new Set(voiceActors.map((a) => a.id)).size).toBe(voiceActors.length)
  })

  it.each(voiceActors.map((a) => [a.id, a] as const))('%s has an id and a name that agree', (id, a) => {
    // "102_NAN_A_HAO" gives the digits 102 and the sex NAN, so its name has to be "102男" followed
    // by Chinese characters alone.
    const m = /^(\d{3})_(NV|NAN)_([A-Z]+(?:_[A-Z]+)*)$/.exec(id)
    expect(m).not.toBeNull()
    const [, digits, sex] = m!
    expect(a.name).toMatch(new RegExp(`^${digits}${sex === 'NAN' ? '男' : '女'}[\\u4e00-\\u9fff]+$`))
    expect(a.rWork).toMatch(/\.mp3$/)
  })

  it('price each class at its rate and ask a minimum of whole yuan', () => {
    const rate: Record<string, number> = { A: 10, B: 20, D: 40 }
    for (const a of voiceActors) {
      expect(a.price).toBe(rate[a.type])
      expect(a.minPrice % 100).toBe(0)
      expect(a.minPrice).toBeGreaterThan(0)
    }
    // At least one actor must have no introduction, so that the empty case stays present in the
    // data.
    expect(voiceActors.some((a) => a.languages === '')).toBe(true)
  })
})

describe('builtinActors', () => {
  it('are ten of the actors, named and described as the directory lists them', () => {
    expect(builtinActors).toHaveLength(10)
    for (const e of builtinActors) {
      // An entry without a matching actor gives undefined here, and reading `a.name` then fails
      // the test.
      const a = voiceActors.find((x) => x.id === e.id)!
      expect(e).toMatchObject({ name: a.name, rWork: a.rWork, machine: 0, img: `RealPerson/${a.name}/1.jpg` })
      expect(e.note).not.toBe('')
    }
    expect(builtinActors.some((e) => e.badge === '金牌')).toBe(true)
    expect(portraitKey('101女晓雨')).toBe('RealPerson/101女晓雨/1.jpg')
  })
})

describe('sampleWorks', () => {
  it('give each actor two to four samples with unique ids', () => {
    for (const a of voiceActors) {
      const own = sampleWorks.filter((w) => w.dubber === a.id)
      expect(own.length).toBeGreaterThanOrEqual(2)
      expect(own.length).toBeLessThanOrEqual(4)
      // A sample may cost more than its actor's rate, such as 20 for an actor at 10, but not less.
      expect(own.every((w) => w.dubberName === a.name && w.price >= a.price)).toBe(true)
    }
    expect(new Set(sampleWorks.map((w) => w.id)).size).toBe(sampleWorks.length)
    // Two actors may share a sample title; one actor may not use it twice.
    expect(new Set(sampleWorks.map((w) => `${w.dubberName}/${w.name}`)).size).toBe(sampleWorks.length)
  })

  it('cover every subcategory of the listening page', () => {
    const missing = sampleTypes
      .flatMap((c) => c.groups)
      .filter((g) => !sampleWorks.some((w) => w.ttype === g))
    expect(missing).toEqual([])
    // The reverse check: no sample is filed under a subcategory that the page does not list.
    expect(sampleWorks.every((w) => sampleTypes.some((c) => c.groups.includes(w.ttype)))).toBe(true)
  })
})
