/*
 * Runs the order price rule through its competing lower bounds and compares the results in fen,
 * then checks the conversion to yuan.
 */
import { describe, expect, it } from 'vitest'
import { orderCost, orderCostYuan } from './price.ts'

const actor = { price: 10, minPrice: 3000 }

describe('orderCost', () => {
  // The largest bound wins. For 50 characters with a sample at 40 fen, the text costs 2000 but the
  // 100-character floor gives 4000, which also beats the actor's minimum of 1000.
  it.each([
    ['rate times length', 600, actor, null, 6000],
    ['the minimum beats a short text', 100, actor, null, 3000],
    ['an empty text costs the minimum', 0, actor, null, 3000],
    ['a dearer sample sets the rate', 600, actor, { price: 20 }, 12000],
    ["the actor's minimum beats the sample's floor", 50, actor, { price: 20 }, 3000],
    ["the sample's 100-character floor", 50, { price: 10, minPrice: 1000 }, { price: 40 }, 4000],
    ['a cheaper sample changes nothing', 600, actor, { price: 5 }, 6000],
    ['no actor costs nothing', 600, null, { price: 40 }, 0],
    ['numbers from a route query as text', 600, { price: '10', minPrice: '3000' }, { price: '20' }, 12000],
  ])('%s', (_name, words, a, s, fen) => {
    expect(orderCost(words, a as never, s as never)).toBe(fen)
  })

  it('gives yuan for the page', () => {
    expect(orderCostYuan(600, actor, null)).toBe(60)
    expect(orderCostYuan(150, { price: 10, minPrice: 1000 }, null)).toBe(15)
  })
})
