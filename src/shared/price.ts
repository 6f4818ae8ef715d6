/**
 * The price of a human dubbing order, in fen. The order page shows it and the services charge it,
 * so both compute it here.
 */

/** What the price rule reads of a voice actor: rate in fen per character and the order minimum in fen. */
export interface ActorTerms {
  price: number
  minPrice: number
}

/** What the price rule reads of a sample: its rate in fen per character. */
export interface SampleTerms {
  price: number
}

/** A sample is charged for at least this many characters. */
export const SAMPLE_FLOOR_CHARS = 100

/** A number from a record that may have come through a route query as text; anything else is 0. */
function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The price in fen of `words` characters: the actor's rate, at least the actor's minimum; with a
 * sample, at least the sample's rate for the text and for 100 characters. No actor: 0.
 */
export function orderCost(words: number, actor: ActorTerms | null, sample: SampleTerms | null): number {
  if (!actor) return 0
  let amount = words * num(actor.price)
  amount = Math.max(amount, num(actor.minPrice))
  if (sample) {
    const rate = num(sample.price)
    amount = Math.max(amount, words * rate, SAMPLE_FLOOR_CHARS * rate)
  }
  return amount
}

/** The same price in yuan, as the order page shows it. */
export function orderCostYuan(words: number, actor: ActorTerms | null, sample: SampleTerms | null): number {
  return orderCost(words, actor, sample) / 100
}
