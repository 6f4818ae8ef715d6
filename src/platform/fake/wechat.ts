/** The tests' WeChat: each authorisation takes the next queued answer; with none queued the user cancels. */
import type { Wechat, WechatAuthResult } from '../types.ts'

/** A queued authorisation answer: a result, or a function that gives one. */
export type WechatAnswer = WechatAuthResult | (() => Promise<WechatAuthResult>)

/** The tests' WeChat, answering from a queue. */
export interface FakeWechat extends Wechat {
  /** Queues the answer of the next authorisation (a result, or a function giving one). */
  answer(next: WechatAnswer): void
  /** How many authorisations were asked for. */
  asked: number
}

/** A WeChat with nothing queued: every authorisation is cancelled until an answer is queued. */
export function createFakeWechat(): FakeWechat {
  const queue: WechatAnswer[] = []
  const wechat: FakeWechat = {
    asked: 0,
    answer: (next) => void queue.push(next),
    async authorize() {
      wechat.asked++
      const next = queue.shift()
      if (!next) return { code: '', cancelled: true }
      return typeof next === 'function' ? next() : next
    },
  }
  return wechat
}
