/** The tests' payment service: each payment takes the next queued answer; with none queued the user cancels. */
import type { Payment, PaymentRequest, PaymentResult } from '../types.ts'

/** A queued payment answer: a result, or a function that gives one for the request. */
export type PaymentAnswer = PaymentResult | ((req: PaymentRequest) => Promise<PaymentResult>)

/** The tests' payment service, answering from a queue. */
export interface FakePayment extends Payment {
  /** Queues the answer of the next payment (a result, or a function giving one). */
  answer(next: PaymentAnswer): void
  /** Every payment asked for, in order. */
  readonly requests: PaymentRequest[]
}

/** A payment service with nothing queued: every payment is cancelled until an answer is queued. */
export function createFakePayment(): FakePayment {
  const queue: PaymentAnswer[] = []
  const requests: PaymentRequest[] = []
  return {
    requests,
    answer: (next) => void queue.push(next),
    async requestPayment(req) {
      requests.push(req)
      const next = queue.shift()
      if (!next) return { paid: false, errMsg: 'requestPayment:fail cancel' }
      return typeof next === 'function' ? next(req) : next
    },
  }
}
