/** The signed-in user of the human dubbing pages and the balance the app server keeps for them. */
import { platform } from '@/platform/index.ts'
import { serverResponse, showServerError } from '@/script/mytools.ts'

/** The login record's id, or undefined when nobody is signed in. */
export function loginId(): string | undefined {
  const info = platform().kv.get<{ id?: unknown }>('loginInfo')
  return info && info.id !== undefined && info.id !== null ? String(info.id) : undefined
}

/** The balance record: fen and trials left; each field may be missing. */
export interface Balance {
  words?: number
  tryTimes?: number
}

/**
 * Asks the balance of the signed-in user ("123" when nobody is). Gives the record on status 200,
 * null on another status; the transport's failure passes on.
 */
export async function fetchBalance(): Promise<Balance | null> {
  const res = await serverResponse('GET', '/xfYun/getTime', { registerCode: loginId() ?? '123' }, 'json')
  if (res.status !== 200 || !res.data || typeof res.data !== 'object') return null
  return res.data as Balance
}

/**
 * The balance as the pages show it: yuan and trials left, each only when the answer holds it
 * (nothing on another status than 200). A failed request shows the error modal and gives nothing.
 */
export async function askBalance(): Promise<{ yue?: number; tryTimes?: number }> {
  try {
    const balance = await fetchBalance()
    const shown: { yue?: number; tryTimes?: number } = {}
    if (balance?.words !== undefined) shown.yue = balance.words / 100
    if (balance?.tryTimes !== undefined) shown.tryTimes = balance.tryTimes
    return shown
  } catch (err) {
    await showServerError(err)
    return {}
  }
}
