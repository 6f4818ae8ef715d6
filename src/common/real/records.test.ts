/*
 * Pins the text rules of the record rows: prices in fen, cut titles, parsed answers and written
 * times. The functions are pure, so the cases pass literals and need no platform installed.
 */
import { describe, expect, it } from 'vitest'
import { formatSeconds, formatTime, payStatusText, readRecords, recordTitle } from './records.ts'

describe('formatSeconds', () => {
  it.each([
    [10, '1角'],
    [100, '1元'],
    [105, '1元5分'],
    [1000, '10元'],
    [1205, '12元5分'],
    [35, '3角5分'],
    [0, ''],
  ])('reads %i fen as %s', (fen, text) => {
    expect(formatSeconds(fen)).toBe(text)
  })
})

describe('recordTitle', () => {
  it('cuts a text over 15 characters and keeps one of 15', () => {
    expect(recordTitle('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五...')
    expect(recordTitle('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三四五')
  })
})

describe('readRecords', () => {
  const list = [{ id: 'a', content: 'x', words: 1, price: 10, status: 's', result: '', fyr: 'f' }]
  it('reads a bare list and a wrapped one alike', () => {
    expect(readRecords(JSON.stringify(list))).toEqual(list)
    // The wrapped text fails the first JSON.parse; taking out "showData(" and turning "}])" into
    // "}]" leaves the bare list, which works because the last element is an object.
    expect(readRecords(`showData(${JSON.stringify(list)})`)).toEqual(list)
  })
  it('leaves the list as it was for an empty wrap or text that is no list', () => {
    expect(readRecords('showData([])')).toBeNull()
    expect(readRecords('showData(oops)')).toBeNull()
    expect(readRecords('{"a":1}')).toBeNull()
  })
})

describe('formatTime and payStatusText', () => {
  it('writes the local time without padding the date', () => {
    // Built from local parts and read back through local getters, so the expected text does not
    // depend on the machine's time zone; month 0 prints as 1.
    const t = new Date(2024, 0, 5, 9, 3, 7).getTime()
    expect(formatTime(t)).toBe('2024-1-5 09:03:07')
    expect(formatTime(String(t))).toBe('2024-1-5 09:03:07')
    expect(formatTime('nonsense')).toBe('')
  })
  it('takes out the first dubJSAPI only', () => {
    expect(payStatusText({ payStatus: 'dubJSAPI支付成功dubJSAPI' })).toBe('支付成功dubJSAPI')
    expect(payStatusText({})).toBe('')
  })
})
