/** The tests' WeChat: each authorisation takes the next queued answer; with none queued the user cancels. */
import type { Wechat, WechatAuthResult } from '../types.ts'

export type WechatAnswer = WechatAuthResult | (() => Promise<WechatAuthResult>)

export interface FakeWechat extends Wechat {
  /** Queues the answer of the next authorisation (a result, or a function giving one). */
  answer(next: WechatAnswer): void
  /** How many authorisations were asked for. */
  asked: number
}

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
