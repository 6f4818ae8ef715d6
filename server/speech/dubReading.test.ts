/*
 * Checks how numbers and pause marks are read by the length of the dubbed audio, with a fresh
 * server for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dubSeconds, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

describe('a dub task with numbers before a mark', () => {
  it('speaks the numbers and keeps "[2秒]" two seconds long', async () => {
    const bare = await dubSeconds(server, { id: '2024-01-05 09:04:01', content: '原价[0秒]现价' })
    const cut = await dubSeconds(server, { id: '2024-01-05 09:04:02', content: '原价99.5元[0秒]现价59元' })
    const paused = await dubSeconds(server, { id: '2024-01-05 09:04:03', content: '原价99.5元[2秒]现价59元' })
    // Both texts hold the same words and numbers, so only the pause differs: 2 - 0 seconds, within
    // 0.05.
    expect(paused - cut).toBeCloseTo(2, 1)
    // 九十九点五元 and 五十九元 are eleven syllables more than the bare words
    expect(cut - bare).toBeGreaterThan(1.5)
  })
})
