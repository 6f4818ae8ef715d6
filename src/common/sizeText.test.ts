/*
 * Checks that the expected total alone picks the unit, switching at 10485760 bytes, and that a
 * started unit counts as whole.
 */
import { describe, expect, it } from 'vitest'
import { sizeText } from './sizeText.ts'

describe('sizeText', () => {
  it.each([
    [1537, 1537, '2KB'],
    [0, 5000, '0KB'],
    [1024, 2048, '1KB'],
    [1025, 10485759, '2KB'],
    [10485760, 10485760, '10M'],
    [1, 10485760, '1M'],
    [5242880, 20971520, '5M'],
    [5242881, 20971520, '6M'],
  ])('%i of %i bytes shows as %s', (bytes, total, shown) => {
    expect(sizeText(bytes, total)).toBe(shown)
  })
})
