import { describe, expect, it } from 'vitest'
import { checkSuccess, getNowFormatDate, isMobile, urlEncode } from './mytools.ts'

describe('getNowFormatDate', () => {
  it('zero-pads every part of the local time', () => {
    expect(getNowFormatDate(new Date(2024, 0, 5, 9, 3, 7))).toBe('2024-01-05 09:03:07')
    expect(getNowFormatDate(new Date(2023, 11, 31, 23, 59, 58))).toBe('2023-12-31 23:59:58')
  })
})

describe('urlEncode', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['a flat record, values encoded', { a: 'x y', b: 2 }, undefined, '&a=x%20y&b=2'],
    ['a record whose only member is null', { a: null }, undefined, ''],
    ['null and undefined members left out', { a: null, b: undefined, c: false }, undefined, '&c=false'],
    ['a list under a prefix, brackets not encoded', ['x', 'y'], 'p', '&p[0]=x&p[1]=y'],
    ['an empty prefix on a record', { a: 1 }, '', '&a=1'],
    ['a record under a prefix joins keys directly', { a: 1 }, 'p', '&pa=1'],
    ['nested list in a record', { l: ['甲', '&'] }, undefined, '&l[0]=%E7%94%B2&l[1]=%26'],
    ['unreserved marks stay', { s: "-_.!~*'()" }, undefined, "&s=-_.!~*'()"],
    ['nothing', undefined, undefined, ''],
  ])('%s', (_name, value, key, expected) => {
    expect(urlEncode(value, key)).toBe(expected)
  })

  it('leaves values as they are when encoding is off', () => {
    expect(urlEncode({ a: 'x y&z' }, null, false)).toBe('&a=x y&z')
  })
})

describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 2345678', false],
    ['23812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('checkSuccess', () => {
  it('accepts exactly "success" and words the other answers', () => {
    expect(() => checkSuccess('success')).not.toThrow()
    expect(() => checkSuccess('余额不足')).toThrow('远程服务器返回:余额不足')
    expect(() => checkSuccess('')).toThrow(/^未返回数据$/)
    expect(() => checkSuccess('success ')).toThrow('远程服务器返回:success ')
  })
})
