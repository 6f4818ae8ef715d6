/*
 * Sends texts to the copy rewrite endpoint of one shared server and measures how far each answer
 * departs from its source. The strength case compares shares of kept characters and changed
 * sentences with thresholds, so it does not depend on exact wording. The other cases pin
 * repeatability, preserved marks and the exact refusal texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startServer, type TestServer } from '../testHelper.ts'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const TEXT =
  '好消息，好消息！本店全场优惠，新鲜蔬菜每天到店。欢迎新老顾客前来选购！满五十八元免费送货上门。数量有限，先到先得！'

/**
 * The default marker is read at each call, by which time beforeAll has assigned the server.
 */
async function rewrite(text: string, level: string, remark = server.config.copyMarker) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/srv/tool/tr',
    ...form({ text, level, registerCode: '7', machineCode: 'd', remark }),
  })
  return { status: res.statusCode, body: res.body }
}

/** Share of the text's sentences that differ in the rewrite (sentences end at ！ or 。). */
function changedShare(a: string, b: string): number {
  // The lookbehind cuts after the mark and leaves it on its sentence. TEXT gives five pieces, so a
  // share above 0.6 needs at least four of them changed.
  const split = (s: string) => s.split(/(?<=[！。])/)
  const before = split(a)
  const after = split(b)
  const kept = before.filter((s) => after.includes(s)).length
  return 1 - kept / before.length
}

/** Share of the text's characters that the rewrite keeps in order (longest common subsequence). */
function commonShare(a: string, b: string): number {
  // After each character of a, row[j + 1] holds the longest match against the first j + 1
  // characters of b. For "abc" and "axc" the last entry is 2, a share of 2/3.
  let row = new Array<number>(b.length + 1).fill(0)
  for (const ch of a) {
    const next = [0]
    for (let j = 0; j < b.length; j++) next.push(ch === b[j] ? row[j] + 1 : Math.max(row[j + 1], next[j]))
    row = next
  }
  return row[b.length] / a.length
}

describe('POST /srv/tool/tr', () => {
  it('changes a few words at level 1 and most sentences at level 6', async () => {
    const light = (await rewrite(TEXT, '1')).body
    const strong = (await rewrite(TEXT, '6')).body
    expect(light).not.toBe(TEXT)
    expect(commonShare(TEXT, light)).toBeGreaterThan(0.9)
    expect(changedShare(TEXT, strong)).toBeGreaterThan(0.6)
    expect(strong).toContain('满五十八元')
  })

  it('gives the same answer for the same text and level', async () => {
    for (const level of ['1', '3', '5']) {
      expect((await rewrite(TEXT, level)).body).toBe((await rewrite(TEXT, level)).body)
    }
  })

  it('keeps pause marks and line breaks', async () => {
    const { body } = await rewrite('欢迎光临[1秒]本店全场优惠！\n现在选购更划算。', '6')
    expect(body).toContain('[1秒]')
    expect(body).toContain('\n')
  })

  it.each([
    ['0', '改写等级应为1到6', 400],
    ['7', '改写等级应为1到6', 400],
    ['x', '改写等级应为1到6', 400],
  ])('refuses level %s', async (level, message, status) => {
    expect(await rewrite(TEXT, level)).toEqual({ status, body: message })
  })

  it('refuses a text over 5000 characters and a request without the marker', async () => {
    // One character over the limit. The next request has a valid text and level, so only its
    // marker can cause the 403.
    expect(await rewrite('好'.repeat(5001), '5')).toEqual({ status: 400, body: '文本过长，最多5000字' })
    expect(await rewrite(TEXT, '5', 'nope')).toEqual({ status: 403, body: '请求标记错误' })
  })
})
