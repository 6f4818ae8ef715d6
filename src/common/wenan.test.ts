/*
 * Runs the splitter over the real copy files on disk, one test for each key in `arrType`, then
 * checks it and the category title clean-up on small inputs. A category added to `arrType` without
 * its text file therefore fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { REPO_STATIC_DIR } from '@/platform/fake/files.ts'
import { arrType, categoryTitle, splitWenan } from './wenan.ts'

const files = arrType.map((t) => t.bg)
const read = (key: string) => fs.readFileSync(path.join(REPO_STATIC_DIR, 'txt', `${key}.txt`))

describe('the local copy files', () => {
  it.each(files)(
    '%s.txt is UTF-8 with a byte-order mark and splits into at least eight whole entries',
    (key) => {
      const bytes = read(key)
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
      // `ignoreBOM: true` keeps the mark in the text, so `splitWenan` has to strip it itself;
      // `fatal` makes bytes that are not UTF-8 throw instead of turning into replacement
      // characters.
      const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
      const entries = splitWenan(text)
      expect(entries.length).toBeGreaterThanOrEqual(8)
      // every entry ends where its copy ends (a closing mark), none carries a separator inside
      for (const e of entries) {
        expect(e.content.trim()).toMatch(/[！。？]$/)
        expect(e.content).not.toMatch(/\r?\n[ \t]*\r?\n/)
        expect(e.title).not.toMatch(/^\uFEFF|^\s|\n/)
      }
      // nothing of the file is lost between the entries
      const joined = entries.map((e) => e.content.replace(/\s/g, '')).join('')
      expect(joined).toBe(text.replace(/^\uFEFF/, '').replace(/\s/g, ''))
    },
  )

  it('has files with CR LF line ends among them', () => {
    expect(files.filter((k) => read(k).includes('\r\n')).length).toBeGreaterThan(0)
  })
})

describe('splitWenan', () => {
  it.each([
    ['LF separators', '\uFEFF第一条\n第二行\n\n第二条', ['第一条第二行', '第二条']],
    ['CR LF separators only', '甲条文案\r\n\r\n乙条文案\r\n', ['甲条文案', '乙条文案']],
    ['a separator followed by a blank line', 'A条\n\n \nB条\n\n\n', ['A条', 'B条']],
    [
      'a title of the first 25 characters',
      '一二三四五六七八九十一二三四五六七八九十一二三四五六七',
      ['一二三四五六七八九十一二三四五六七八九十一二三四五'],
    ],
  ])('splits %s', (_name, text, titles) => {
    // In the third case the split on two line feeds gives "A条", " \nB条" and "\n": the last piece
    // is blank and dropped, and trimming removes the line feed before "B条".
    expect(splitWenan(text).map((e) => e.title)).toEqual(titles)
  })
})

describe('categoryTitle', () => {
  it.each([
    ['??超市卖场.docx', '超市卖场'],
    ['???三个问号', '?三个问号'],
    ['药房药店doc', '药房药店'],
    ['春节', '春节'],
  ])('%s shows as %s', (name, title) => {
    // Only two question marks are removed, so a third one stays in the title.
    expect(categoryTitle(name)).toBe(title)
  })
})
