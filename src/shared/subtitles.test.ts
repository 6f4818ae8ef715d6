/*
 * Fixes how spoken sentences become subtitles: text is cut into sentences and cues, the cues get
 * times from their sentences, and the result is written as SubRip and read back. The exact strings
 * and times are the contract here, including punctuation and line endings.
 */
import { describe, expect, it } from 'vitest'
import { cuesOf, cueTextsOf, parseSrt, sentencesOf, shiftCues, subtitlePathOf, toSrt } from './subtitles.ts'

describe('cueTextsOf', () => {
  it.each([
    ['a short sentence stays one line', '欢迎光临本店。', ['欢迎光临本店。']],
    ['readings and marks are not shown', '银行[hang2]到了[1秒]', ['银行到了']],
    [
      'a long sentence is cut at its commas into lines of 16, two lines a cue',
      '今天是个好日子，全场商品一律八折，会员再享九五折优惠，欢迎大家前来选购，数量有限先到先得。',
      [
        '今天是个好日子，\n全场商品一律八折，',
        '会员再享九五折优惠，\n欢迎大家前来选购，',
        '数量有限先到先得。',
      ],
    ],
    [
      'a clause longer than a line is cut where the line is full',
      '一二三四五六七八九十一二三四五六七八九十',
      ['一二三四五六七八九十一二三四五六\n七八九十'],
    ],
  ])('%s', (_case, sentence, cues) => {
    // In the long sentence the first two clauses have 8 and 9 characters with their commas;
    // together they would exceed 16, so each takes its own line.
    expect(cueTextsOf(sentence)).toEqual(cues)
  })
})

describe('sentencesOf', () => {
  it('cuts after 。！？；… and line breaks and keeps what the user typed', () => {
    // A line break stays with the sentence before it, the double ellipsis is not split, and the
    // ASCII point in 9.9 ends nothing.
    expect(sentencesOf('第1句。第2句！真的？是的；好吧……\n最后9.9元')).toEqual([
      '第1句。',
      '第2句！',
      '真的？',
      '是的；',
      '好吧……\n',
      '最后9.9元',
    ])
  })
})

describe('cuesOf', () => {
  it('shares a sentence’s time by what its cues say, holds a cue briefly and stops at the audio’s end', () => {
    const text = '今天是个好日子，全场商品一律八折，会员再享九五折优惠。'
    const cues = cuesOf(
      [
        { text, start: 1, end: 4 },
        { text: '好。', start: 4.2, end: 4.6 },
      ],
      4.8,
    )
    expect(cues.map((c) => c.text)).toEqual([
      '今天是个好日子，\n全场商品一律八折，',
      '会员再享九五折优惠。',
      '好。',
    ])
    // 15 of 24 spoken characters
    expect(cues[0]).toMatchObject({ start: 1, end: 1 + (3 * 15) / 24 })
    // The sentence ends at 4, but its last cue stays up until the next one starts at 4.2. The
    // split falls at 2.875 because punctuation is not counted: 15 characters against 9.
    expect(cues[1]).toMatchObject({ start: 1 + (3 * 15) / 24, end: 4.2 })
    expect(cues[2]).toMatchObject({ start: 4.2, end: 4.8 })
    // A sentence that starts after the audio's end produces no cue.
    expect(cuesOf([{ text, start: 5, end: 6 }], 4.8)).toEqual([])
  })
})

describe('toSrt and parseSrt', () => {
  it('write numbered SubRip cues that read back the same, moved by an intro', () => {
    const cues = [
      { start: 0.5, end: 2.25, text: '第一句' },
      { start: 3725.0004, end: 3726.9, text: '两行\n字幕' },
    ]
    // The shift turns 3725.0004 into 3730.0004, written as 01:02:10,000; the part below a
    // millisecond is lost, so reading back gives 3730.
    const srt = toSrt(shiftCues(cues, 5))
    expect(srt).toBe(
      '1\r\n00:00:05,500 --> 00:00:07,250\r\n第一句\r\n\r\n2\r\n01:02:10,000 --> 01:02:11,900\r\n两行\r\n字幕\r\n',
    )
    expect(parseSrt(srt)).toEqual([
      { start: 5.5, end: 7.25, text: '第一句' },
      { start: 3730, end: 3731.9, text: '两行\n字幕' },
    ])
    // Reading is more lenient than writing: a byte order mark, plain line feeds and a point before
    // the fraction are accepted, ".5" means half a second, and a block without times is skipped.
    expect(parseSrt('\uFEFF1\n00:00:01.5 --> 00:00:02,000\nx\n\nnot a cue')).toEqual([
      { start: 1.5, end: 2, text: 'x' },
    ])
  })
})

describe('subtitlePathOf', () => {
  it.each([
    [
      'http://h/sonvela-res/dub%2F2024-01-05_09_03_07-1.mp3',
      'http://h/sonvela-res/dub%2F2024-01-05_09_03_07-1.srt',
    ],
    ['_doc/1700000000000.mp3', '_doc/1700000000000.srt'],
    ['http://h/a.b/x.mp3?v=2', 'http://h/a.b/x.srt?v=2'],
    ['_doc/no-extension', '_doc/no-extension.srt'],
  ])('%s', (audio, srt) => {
    // Only an extension in the last path segment is replaced, so the dot in "a.b" and the query
    // survive; without an extension, ".srt" is appended.
    expect(subtitlePathOf(audio)).toBe(srt)
  })
})
