/*
 * Table-driven checks of the page address functions: query parsing and route resolution are tested
 * separately, then together through `parsePageUrl`. The functions are pure, so the cases need no
 * setup or order.
 */
import { describe, expect, it } from 'vitest'
import { parsePageUrl, parseQuery, resolveRoute } from './url.ts'

describe('parseQuery', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['&a=1&b=2', { a: '1', b: '2' }],
    ['&&a=1&', { a: '1' }],
    ['', {}],
    ['content=50%25%E6%8A%98', { content: '50%折' }],
    ['content=%2525', { content: '%25' }],
    ['t=a%26b%3Dc', { t: 'a&b=c' }],
    ['fyr=%E5%B0%8F%E7%87%95%E5%A5%B31&bgname=%E6%97%A0', { fyr: '小燕女1', bgname: '无' }],
    ['flag', { flag: '' }],
    ['x=1+2', { x: '1+2' }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
  ])('parses %j', (query, expected) => {
    expect(parseQuery(query)).toEqual(expected)
  })
})

describe('resolveRoute', () => {
  // For `../works` from `/pages/make/make`, the folder is `/pages/make`; `..` drops `make`,
  // leaving `/pages/works`.
  it.each([
    ['make', '/pages/real/x', '/pages/real/make'],
    ['./make', '/pages/real/x', '/pages/real/make'],
    ['../works', '/pages/make/make', '/pages/works'],
    ['../../pages/home', '/pages/make/make', '/pages/home'],
    ['/pages/play/play', '/pages/real/x', '/pages/play/play'],
    ['//pages//play/./play', '/pages/home', '/pages/play/play'],
  ])('%s from %s is %s', (target, from, expected) => {
    expect(resolveRoute(target, from)).toBe(expected)
  })
})

describe('parsePageUrl', () => {
  it('splits at the first "?" only, so a value may hold "?"', () => {
    // The path `tiqu` resolves beside `wenan`; the leading `&` yields no entry, and `%3F?` decodes
    // to `??`.
    expect(parsePageUrl('tiqu?&q=%3F?', '/pages/wenan/wenan')).toEqual({
      route: '/pages/wenan/tiqu',
      query: { q: '??' },
    })
  })
})
