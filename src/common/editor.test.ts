import { describe, expect, it } from 'vitest'
import { getTitle } from './editor.ts'

describe('getTitle', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['短文本', '短文本'],
    ['一二三四五六七八九十十一', '一二三四五六七八九十'],
    // CR and LF go after the cut, so a title of a text with line breaks is shorter
    ['一二\r\n三四五六七八九十', '一二三四五六七八'],
    // characters, not UTF-16 units: six notes stay six, and the eleventh emoji is not cut in half
    ['🎵🎵🎵🎵🎵🎵', '🎵🎵🎵🎵🎵🎵'],
    ['🎵'.repeat(11), '🎵'.repeat(10)],
  ])('gives %j the title %j', (text, title) => {
    expect(getTitle(text)).toBe(title)
  })
})
