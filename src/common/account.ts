/**
 * The login record and the sign-in chain shared by the account pages: the stored record under
 * `loginInfo`, the password sign-in with the outside user service as fallback, and WeChat sign-in.
 */
import { settings } from '@/app/settings.ts'
import { platform } from '@/platform/index.ts'
import {
  getNowFormatDate,
  hex_md5,
  postForm,
  PRODUCT,
  serverResponse,
  sessionHeaders,
  showServerError,
  sign,
} from '@/script/mytools.ts'

/** The user record of a sign-in answer, stored whole; `token` is its session at the app server. */
export interface LoginRecord {
  id?: string
  username?: string
  nickname?: string
  mobile?: string
  avatar_file?: { url?: string }
  token?: string
  [field: string]: unknown
}

export const LOGIN_KEY = 'loginInfo'

/** A text toast. */
export function toast(title: string): void {
  platform().dialogs.toast({ title, icon: 'none' })
}

/** The error modal "出错了" with one button "确定". */
export function errorModal(text: string): Promise<void> {
  return showServerError(new Error(text))
}

/** Whether a JSON answer is a user record (an object), not a text or nothing. */
export function isRecord(answer: unknown): answer is LoginRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer)
}

/** The stored login record, or null when nobody is signed in (absent, or the stored null). */
export function loginInfo(): LoginRecord | null {
  const value = platform().kv.get<unknown>(LOGIN_KEY)
  return isRecord(value) ? value : null
}

export function saveLogin(record: LoginRecord): void {
  platform().kv.set(LOGIN_KEY, record)
}

/** Forgets the login record on this phone: the stored record becomes null. */
export function clearLogin(): void {
  platform().kv.set(LOGIN_KEY, null)
}

/**
 * Signs out: this phone forgets the login record at once, and the app server is asked to end
 * its session. The phone is signed out even when the server cannot be reached.
 */
export function signOut(): void {
  if (sessionHeaders().Authorization) {
    // the request takes the session header now, before the record is forgotten
    serverResponse('POST', '/sysUser/logout', {}, 'text').catch((err: unknown) =>
      console.warn(`sign-out: the session could not be ended: ${(err as Error).message}`),
    )
  }
  clearLogin()
}

/** The sign-out confirmation "确认退出吗？"; confirmed, this phone is signed out. Gives whether it was. */
export async function confirmSignOut(): Promise<boolean> {
  const { confirm } = await platform().dialogs.modal({ title: '确认', content: '确认退出吗？' })
  if (!confirm) return false
  signOut()
  toast('您已退出登录')
  return true
}

/** What a cancellation came to: done (also when the account was already gone), or the message to show. */
export type CancelOutcome = { done: true } | { done: false; message: string }

/** The message of a cancellation that could not reach the services: nothing was deleted. */
export const CANCEL_OFFLINE = '网络连接失败，账号未注销，请检查网络后重试'

/**
 * Asks the app server to cancel the signed-in account with its session. "success" and "用户不存在"
 * (cancelled before, from another phone) are done; a refusal or a failed request is not, and
 * this phone stays signed in.
 */
export async function cancelAccount(userId: string): Promise<CancelOutcome> {
  const objectKey = getNowFormatDate()
  let answer: string
  try {
    const fields = {
      userId,
      objectKey,
      machineCode: platform().device.id(),
      appType: PRODUCT,
      remark: await sign(userId + objectKey),
    }
    answer = (await serverResponse<string>('POST', '/sysUser/cancel', fields, 'text')).data ?? ''
  } catch (err) {
    console.warn(`cancel: ${(err as Error).message}`)
    return { done: false, message: CANCEL_OFFLINE }
  }
  if (answer === 'success' || answer === '用户不存在') return { done: true }
  return { done: false, message: answer === '' ? '未返回数据' : '远程服务器返回:' + answer }
}

/** The record's name to show: its nickname, else its user name, else its mobile number. */
export function displayName(record: LoginRecord): string {
  return record.nickname || record.username || record.mobile || ''
}

// ---------------------------------------------------------------- password sign-in

/** The outside user service's request key: SHA-1 of app id, "UZ", app key, "UZ", T; then "." and T. */
export async function userServiceKey(now: number = Date.now()): Promise<string> {
  const { userServiceAppId: id, userServiceAppKey: key } = settings()
  return `${await platform().digests.sha1Hex(`${id}UZ${key}UZ${now}`)}.${now}`
}

function userServiceHeaders(key: string): Record<string, string> {
  return { 'X-APICloud-AppId': settings().userServiceAppId, 'X-APICloud-AppKey': key }
}

/**
 * Password sign-in at the app server; an answer that is not a record tries the outside user
 * service. Gives the user record, or null after the error modal (or nothing) was shown.
 */
export async function passwordSignIn(username: string, pass: string): Promise<LoginRecord | null> {
  let answer: unknown
  try {
    answer = await postForm(
      '/sysUser/login',
      { username, password: await hex_md5(pass), appType: PRODUCT, sign: 'sign' },
      'json',
    )
  } catch (err) {
    await showServerError(err)
    return null
  }
  if (answer === null || answer === '') {
    await errorModal('未返回数据')
    return null
  }
  return isRecord(answer) ? answer : loginByApiCloud(username, pass)
}

/** Sign-in at the outside user service, then its user record with the access token. */
export async function loginByApiCloud(username: string, pass: string): Promise<LoginRecord | null> {
  const http = platform().http
  let key: string
  let login: unknown
  try {
    key = await userServiceKey()
    const res = await http.request<unknown>({
      url: `${settings().userServiceBase}/mcm/api/user/login`,
      method: 'POST',
      data: { username, password: pass },
      responseType: 'json',
      headers: userServiceHeaders(key),
    })
    login = res.data
  } catch (err) {
    await showServerError(err)
    return null
  }
  if (login === null || login === '') {
    await errorModal('未返回数据')
    return null
  }
  if (!isRecord(login) || 'error' in login) {
    await errorModal('登录失败')
    return null
  }
  try {
    const res = await http.request<unknown>({
      url: `${settings().userServiceUserBase}/mcm/api/user/${encodeURIComponent(String(login.userId))}`,
      method: 'GET',
      responseType: 'json',
      headers: { ...userServiceHeaders(key), authorization: String(login.id) },
    })
    const user = res.data
    if (isRecord(user) && user.id && !('error' in user)) return user
    await errorModal('登录失败')
  } catch (err) {
    console.warn(`user record: ${(err as Error).message}`)
  }
  return null
}

// ---------------------------------------------------------------- WeChat

/**
 * WeChat sign-in: the platform's authorisation code goes to the app server. Gives the user record,
 * or null when the user cancelled or the error modal was shown.
 */
export async function wechatSignIn(): Promise<LoginRecord | null> {
  const auth = await platform().wechat.authorize()
  if (auth.cancelled || !auth.code) return null
  return getUserInfo(auth.code)
}

/** Sends a WeChat authorisation code to the app server. */
export async function getUserInfo(code: string): Promise<LoginRecord | null> {
  const objectKey = getNowFormatDate()
  let answer: unknown
  try {
    answer = await postForm(
      '/sysUser/loginByWXCodeFromApp',
      {
        objectKey,
        code,
        machineCode: platform().device.id(),
        appType: 'quillon20',
        remark: await sign(objectKey + code),
      },
      'json',
    )
  } catch (err) {
    await showServerError(err)
    return null
  }
  if (isRecord(answer)) return answer
  await errorModal(answer === null || answer === '' ? '未返回数据' : '远程服务器返回:' + String(answer))
  return null
}
