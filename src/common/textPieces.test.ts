/*
 * Checks how a text is cut at marks, separators and the 100-character limit, first on written-out
 * cases and then on 400 pseudo-random texts. The random check works backwards: it walks the
 * original alongside the pieces, restores each separator a cut dropped, and expects the input
 * again. The remaining tests cover which pieces have nothing to speak, and measure and decode the
 * shipped sounds with the native FFmpeg.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { nativeFfmpegPath } from '@/platform/fake/ffmpeg.ts'
import { mediaDuration, runFfmpeg } from '../../server/media/ffmpeg.ts'
import { REPO_STATIC_DIR } from '@/platform/fake/files.ts'
import { cutText, isSilentPiece, MARK_FILES, PIECE_LIMIT, SEPARATORS, type TextPiece } from './textPieces.ts'

const digits = (n: number) => Array.from({ length: n }, (_, i) => String(i % 10)).join('')
const texts = (pieces: TextPiece[]) => pieces.map((p) => p.text)

describe('cutText', () => {
  // Positions count UTF-16 units. After 99 letters the emoji takes units 99 and 100, so the cut
  // moves back to 99; after 98 letters 𠮷 takes 98 and 99 and still fits. After 95 letters 行[hang2]
  // covers 95 to 102, so a cut at 100 moves back to 95.
  const long = digits(250)
  it.each([
    ['250 characters without a separator', long, [long.slice(0, 100), long.slice(100, 200), long.slice(200)]],
    ['200 characters without a separator into two', digits(200), [digits(100), digits(200).slice(100)]],
    ['a comma inside one piece', '你好，世界', ['你好，世界']],
    ['a mark between two texts', '开始[1秒]结束', ['开始', '[1秒]', '结束']],
    ['marks only', '[2秒][提示音][5秒]', ['[2秒]', '[提示音]', '[5秒]']],
    [
      'a cut at the last separator within 100',
      'a'.repeat(60) + '。' + 'b'.repeat(60),
      ['a'.repeat(60), 'b'.repeat(60)],
    ],
    ['a separator at 100 is past the first piece', 'a'.repeat(100) + '，b', ['a'.repeat(100), '，b']],
    ['a mark-like text that is no mark', '等[3秒]再说', ['等[3秒]再说']],
    ['a separator right before a mark stays', '你好。[提示音]再见!', ['你好。', '[提示音]', '再见!']],
    ['an emoji across the cut at 100 whole', 'a'.repeat(99) + '😀b', ['a'.repeat(99), '😀b']],
    [
      'a character outside the basic plane right at 100',
      'a'.repeat(98) + '𠮷b',
      ['a'.repeat(98) + '𠮷', 'b'],
    ],
    [
      'a reading mark across the cut at 100 whole, with its character',
      'a'.repeat(95) + '行[hang2]b',
      ['a'.repeat(95), '行[hang2]b'],
    ],
  ])('cuts %s', (_case, content, expected) => {
    expect(texts(cutText(content))).toEqual(expected)
  })

  it('gives the marks their shipped files and text pieces none', () => {
    expect(cutText('开始[1秒]结束[提示音]')).toEqual([
      { text: '开始', markFile: null },
      { text: '[1秒]', markFile: '_www/static/bg/1.mp3' },
      { text: '结束', markFile: null },
      { text: '[提示音]', markFile: '_www/static/bg/a.mp3' },
    ])
  })

  /** Random texts of words, separators, blanks, line breaks, marks and mark-like brackets. */
  function randomText(next: () => number): string {
    const atoms = [
      '欢',
      '迎',
      '光',
      '临',
      'a',
      '7',
      '\n',
      '[',
      '秒]',
      '[3秒]',
      '😀',
      ...SEPARATORS,
      ...Object.keys(MARK_FILES),
    ]
    // Ranges from 0, an empty text that must give no pieces, to 419, enough for several cuts.
    const length = Math.floor(next() * 420)
    let text = ''
    while (text.length < length) {
      // long runs of plain characters, so that cuts without any separator happen too
      text += next() < 0.7 ? '字'.repeat(Math.floor(next() * 40)) : atoms[Math.floor(next() * atoms.length)]
    }
    return text
  }

  /** Rebuilds the text from its pieces, putting back each separator a cut dropped. */
  function rebuild(content: string, pieces: TextPiece[]): string {
    let at = 0
    let rebuilt = ''
    for (const piece of pieces) {
      expect(content.startsWith(piece.text, at)).toBe(true)
      rebuilt += piece.text
      at += piece.text.length
      const atMarkOrEnd =
        at === content.length || Object.keys(MARK_FILES).some((m) => content.startsWith(m, at))
      // A piece of 100 characters dropped nothing: a separator found as the 100th character would
      // leave only 99. A piece that ends at a mark or at the end of the text lost just the
      // appended "。", which content does not hold.
      if (piece.markFile === null && piece.text.length < PIECE_LIMIT && !atMarkOrEnd) {
        expect(SEPARATORS.has(content[at])).toBe(true)
        rebuilt += content[at++]
      }
    }
    return rebuilt
  }

  it('loses no character, splits none and keeps every piece within 100 characters, for any text', () => {
    // The fixed seed gives the same 400 texts on each run, so a failure can be repeated. The
    // remainder stays below 2147483648, which keeps next() from 0 up to but not including 1, as
    // indexing atoms needs.
    let seed = 20240105
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed / 2147483648
    }
    for (let run = 0; run < 400; run++) {
      const content = randomText(next)
      const pieces = cutText(content)
      expect(rebuild(content, pieces)).toBe(content)
      for (const p of pieces) {
        // The separator search stops before a piece's first character, so even a run of separators
        // gives no empty piece.
        expect(p.text.length).toBeGreaterThan(0)
        expect(p.text.length).toBeLessThanOrEqual(PIECE_LIMIT)
        // a piece must be sendable: encodeURIComponent throws on half a character
        expect(() => encodeURIComponent(p.text)).not.toThrow()
      }
    }
  })
})

describe('isSilentPiece', () => {
  it.each([
    [' ', true],
    ['\n，。', true],
    ['[1秒]', false],
    ['。好', false],
  ])('tells whether %j has nothing to speak', (text, silent) => {
    const markFile = MARK_FILES[text] ?? null
    expect(isSilentPiece({ text, markFile })).toBe(silent)
  })
})

describe('the shipped mark sounds', () => {
  it.each([
    ['[1秒]', 1],
    ['[2秒]', 2],
    ['[5秒]', 5],
    ['[提示音]', 0.3],
  ])('%s plays for %s s, as 16 kHz mono MP3 like the cloud answers it joins with', async (mark, seconds) => {
    const file = path.join(REPO_STATIC_DIR, MARK_FILES[mark].replace('_www/static/', ''))
    // Two digits accept a difference below 0.005 s.
    expect(await mediaDuration(nativeFfmpegPath(), file)).toBeCloseTo(seconds, 2)
    const log = await runFfmpeg(nativeFfmpegPath(), ['-i', file, '-f', 'null', '-'])
    expect(log).toMatch(/Audio: mp3, 16000 Hz, mono/)
  })
})
