/*
 * Checks the path and file-name helpers against tables of input and expected output. They are
 * plain string mappings, so no platform has to be installed first.
 */
import { describe, expect, it } from 'vitest'
import { safeFileName, toAbsolutePath, toAppPath, isLocalPath } from './paths.ts'

describe('toAbsolutePath', () => {
  // With two slashes, `storage` follows the scheme directly, so the leading "/" must be added
  // back; with three it is already there.
  it.each([
    ['_doc/a b.mp3', '/sonvela/doc/a b.mp3'],
    ['_downloads/x.mp3', '/sonvela/downloads/x.mp3'],
    ['_temp/t.mp3', '/sonvela/temp/t.mp3'],
    ['file://storage/emulated/0/Download/WeiXin/a.mp3', '/storage/emulated/0/Download/WeiXin/a.mp3'],
    ['file:///storage/emulated/0/Music/a.mp3', '/storage/emulated/0/Music/a.mp3'],
    ['/storage/emulated/0/a.mp3', '/storage/emulated/0/a.mp3'],
    ['http://h/a.mp3', 'http://h/a.mp3'],
  ])('maps %s to %s', (from, to) => {
    expect(toAbsolutePath(from)).toBe(to)
  })

  it('round-trips app paths and tells local from remote', () => {
    expect(toAppPath('/sonvela/doc/x.mp3')).toBe('_doc/x.mp3')
    expect(isLocalPath('_doc/x.mp3')).toBe(true)
    expect(isLocalPath('https://h/x.mp3')).toBe(false)
    // A leading slash alone does not make a path local.
    expect(isLocalPath('/oss/sonvela-res/试听/x.mp3')).toBe(false)
    expect(isLocalPath('/storage/emulated/0/Download/x.mp3')).toBe(true)
    expect(isLocalPath('file://storage/emulated/0/Download/x.mp3')).toBe(true)
    // Without its trailing slash the folder misses the "_doc/" prefix test and needs the separate
    // equality check.
    expect(toAbsolutePath('_doc')).toBe('/sonvela/doc')
  })
})

describe('safeFileName', () => {
  // Replacement is one for one: the seven refused characters after `what` give seven underscores.
  // Dots stay unless "." or ".." is the whole name.
  it.each([
    ['春节促销', '春节促销'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a/b\\c', 'a_b_c'],
    ['..', '_'],
    ['.', '_'],
    ['', '_'],
    ['line\nbreak', 'line_break'],
    ['what?*:<>|"', 'what_______'],
  ])('makes %j one safe segment', (from, to) => {
    expect(safeFileName(from)).toBe(to)
    expect(safeFileName(from)).not.toContain('/')
  })
})
