/*
 * Pins the music catalogue to exact counts, ids and category order, then checks the helpers that
 * derive keys, short titles and the iOS rows from it. Adding or removing a track means changing
 * the totals, the id range and that category's count here together.
 */
import { describe, expect, it } from 'vitest'
import { bg, bgType, iosMusicRows, isCustomMusic, musicKey, musicShortTitle } from './music.ts'

/**
 * Drops the two special rows, whose uid is empty and whose title is no file name.
 */
const tracks = bg.slice(2)

describe('bgType', () => {
  it('lists the 17 categories in order, all white', () => {
    expect(bgType.map((c) => c.title).join()).toBe(
      '常用,电子,国家,寒冷,幻想,经典,爵士,恐怖,浪漫,强调,史诗,世界,特写,喜剧,摇滚,杂项,振奋',
    )
    expect(bgType.every((c) => c.bg === '#ffffff')).toBe(true)
  })
})

describe('bg', () => {
  it('starts with the two special rows of 常用', () => {
    // 311 tracks plus the two special rows.
    expect(bg).toHaveLength(313)
    expect(bg.slice(0, 2)).toEqual([
      { title: '无背景音乐', subTitle: '', uid: '', imgPath: 'static/image/record01.png', remark1: '常用' },
      { title: '自定义', subTitle: '', uid: '', imgPath: 'static/image/tu9.png', remark1: '常用' },
    ])
  })

  it('gives the 311 tracks the ids bg-11 to bg-321, each once, in no numeric order', () => {
    // A uid of another form gives Number(undefined), which is NaN and fails the comparison below.
    const numbers = tracks.map((t) => Number(/^bg-(\d+)$/.exec(t.uid)?.[1]))
    // Equality with the full run 11 to 321 rules out gaps and duplicates at once; the copy keeps
    // `numbers` in catalogue order for the next check.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 311 }, (_, i) => i + 11))
    expect(numbers.some((n, i) => i > 0 && n < numbers[i - 1])).toBe(true)
  })

  it.each([
    ['常用', 17],
    ['电子', 14],
    ['国家', 4],
    ['寒冷', 20],
    ['幻想', 18],
    ['经典', 8],
    ['爵士', 7],
    ['恐怖', 22],
    ['浪漫', 21],
    ['强调', 21],
    ['史诗', 33],
    ['世界', 28],
    ['特写', 6],
    ['喜剧', 46],
    ['摇滚', 9],
    ['杂项', 21],
    ['振奋', 18],
  ])('holds the right number of rows in %s', (title, count) => {
    // 常用 counts 17 because its 15 tracks are joined by the two special rows.
    expect(bg.filter((r) => r.remark1 === title)).toHaveLength(count)
  })

  it('keeps the known tracks where they belong', () => {
    expect(bg.find((r) => r.uid === 'bg-60')).toMatchObject({ title: '《城堡之夜》.mp3', remark1: '喜剧' })
    expect(bg.find((r) => r.uid === 'bg-263')).toMatchObject({ title: '最后一步.mp3', remark1: '强调' })
  })

  it('gives every track an mp3 file name that is one path segment, unique in the store', () => {
    for (const t of tracks) {
      // eslint-disable-next-line no-control-regex -- control characters are what a file name must not hold
      expect(t.title).toMatch(/^[^/\\\u0000-\u001f]+\.mp3$/)
      expect(t).toMatchObject({ subTitle: '', imgPath: 'static/image/icon1.png' })
    }
    expect(new Set(tracks.map(musicKey)).size).toBe(311)
    // The 4 is the length of ".mp3", so this asks for at least one title that the ten-character
    // cut really shortens: "Digital Rain in the City.mp3" leaves "Digital Ra", 10 against 24.
    expect(tracks.some((t) => musicShortTitle(t.title).length < t.title.length - 4)).toBe(true)
  })
})

describe('musicShortTitle', () => {
  it.each([
    ['最后一步.mp3', '最后一步'],
    ['一本正经地胡说八道说个不停.mp3', '一本正经地胡说八道说'],
    ['a.mp3.mp3', 'a.mp3'],
    ['自定义', '自定义'],
  ])('shortens %s to %s', (title, short) => {
    expect(musicShortTitle(title)).toBe(short)
  })
})

describe('musicKey and isCustomMusic', () => {
  it('places a track under its category and tells the custom row by its icon', () => {
    expect(musicKey({ remark1: '喜剧', title: '《城堡之夜》.mp3' })).toBe('music/喜剧/《城堡之夜》.mp3')
    expect(bg.filter(isCustomMusic).map((r) => r.title)).toEqual(['自定义'])
  })
})

describe('iosMusicRows', () => {
  it('are fresh copies of the two special rows, so changing them leaves the catalogue alone', () => {
    const rows = iosMusicRows()
    expect(rows).toEqual([
      { ...bg[0], shortTitle: '无背景音乐', note: '' },
      { ...bg[1], shortTitle: '自定义', note: '' },
    ])
    // Writes to a returned row as a caller may do; the catalogue's own record has to keep its
    // empty uid.
    rows[1].uid = '2024-01-05 09:03:07.mp3'
    expect(bg[1].uid).toBe('')
    expect(iosMusicRows()[1]).not.toBe(rows[1])
  })
})
