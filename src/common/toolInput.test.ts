/*
 * Pins the text and stamp rules of the input helpers with tables of input and exact output, many
 * of them at a limit where a unit changes or a name is cut.
 */
import { describe, expect, it } from 'vitest'
import { clockStamp, getSize, getsize, minSec, shownName, withoutExtension } from './toolInput.ts'

// The limits are exclusive: 102.4 is no longer below the first one, so it moves to KB as 102.4 /
// 1024 = 0.1 and reads 0.10KB.
describe('getsize', () => {
  it.each([
    [100, '100B'],
    [102.4, '0.10KB'],
    [1536, '1.50KB'],
    [2097152, '2MB'],
    [104857600, '100MB'],
    [107374182.4, '0.10GB'],
    [5368709120, '5GB'],
  ])('%s bytes give %s', (bytes, text) => expect(getsize(bytes)).toBe(text))
})

describe('getSize', () => {
  it.each([
    [1000, '1000'],
    [1536, '1.5kb'],
    [3145728, '3M'],
    [1048577, 1048577 / 1048576 + 'M'],
  ])('%s bytes give %s', (bytes, text) => expect(getSize(bytes)).toBe(text))
})

describe('input names and times', () => {
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890...'],
    ['一二三四五六七八九十一二三四五六七八九十一.mp3', '一二三四五六七八九十一二三四五六七八九十...'],
  ])('the name %s shows as %s', (name, shown) => expect(shownName(name)).toBe(shown))

  it.each([
    [0, '0:0'],
    [65.4, '1:5'],
    [600, '10:0'],
    [Number.NaN, '0:0'],
  ])('%s seconds read %s', (s, text) => expect(minSec(s)).toBe(text))

  it.each([
    ['song.flac', 'song'],
    ['my.song.mp3', 'my.song'],
    ['noext', 'noext'],
  ])('%s without its extension is %s', (name, base) => expect(withoutExtension(name)).toBe(base))

  it('never hands out the same clock stamp twice, even within one millisecond', () => {
    const a = clockStamp(1700000000000)
    const b = clockStamp(1700000000000)
    // The last stamp is module state, so the second call yields max(now, last + 1), one above the
    // first.
    expect(b).toBeGreaterThan(a)
    expect(clockStamp(b + 1000)).toBe(b + 1000)
  })
})
