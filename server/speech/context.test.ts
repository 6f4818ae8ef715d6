/*
 * Compares all the context readings with the expected table at once, so mismatches show up
 * together.
 */
import { describe, expect, it } from 'vitest'
import { contextReadings, CONTEXT_CASES } from './readingCases.ts'

describe('a word of several readings in its sentence', () => {
  it('is spoken as a speaker reads it there', async () => {
    expect(await contextReadings()).toEqual(CONTEXT_CASES)
  })
})
