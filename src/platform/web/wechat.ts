/**
 * WeChat in the browser: no WeChat SDK exists here, so a sheet of our own asks the user, and the
 * WeChat sign-in simulator of the services hands out the one-time code. Each browser is one
 * simulated WeChat account, kept in its storage. With the simulator turned off in the settings,
 * WeChat is unavailable and every authorisation is cancelled, as on a phone without WeChat.
 */
import type { PlatformSettings } from '../../shared/defaults.ts'
import { APP_IDENTITY } from '../../shared/identity.ts'
import type { Http, Wechat, WechatAuthResult } from '../types.ts'
import { mountUntilDone } from './dialogs.ts'
import WechatSheet from './WechatSheet.vue'
import { randomHex } from './digests.ts'

const ACCOUNT_KEY = 'sonvela.wechatAccount'
const CANCELLED: WechatAuthResult = { code: '', cancelled: true }

function account(): string {
  let id = window.localStorage.getItem(ACCOUNT_KEY)
  if (!id) {
    id = randomHex(16)
    window.localStorage.setItem(ACCOUNT_KEY, id)
  }
  return id
}

/**
 * WeChat in the browser: the local services' sign-in simulator where `settings` turn it on; otherwise
 * every authorisation fails as a cancel does.
 */
export function createWebWechat(http: Http, settings: () => PlatformSettings): Wechat {
  return {
    async authorize() {
      if (!settings().wechatSim) return CANCELLED
      const allowed = await mountUntilDone<boolean>(WechatSheet, { appName: APP_IDENTITY.name }, false)
      if (!allowed) return CANCELLED
      try {
        const res = await http.request<{ code?: unknown }>({
          url: `${settings().wechatSimBase}/authorize`,
          method: 'POST',
          data: { account: account() },
          responseType: 'json',
        })
        const code = res.status === 200 && typeof res.data?.code === 'string' ? res.data.code : ''
        return code ? { code, cancelled: false } : CANCELLED
      } catch (err) {
        console.warn(`WeChat sign-in simulator: ${(err as Error).message}`)
        return CANCELLED
      }
    },
  }
}
