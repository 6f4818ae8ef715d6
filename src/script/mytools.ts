/**
 * The application server's conventions: task identifiers, hashing and signing, query strings, the
 * phone-number test, requests and their error reporting, and the status polls of dub and
 * extraction tasks.
 */
import { settings } from '@/app/settings.ts'
import { PRODUCT } from '@/shared/identity.ts'
import { platform, PlatformError, type FormFields, type HttpResponse } from '@/platform/index.ts'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The task identifier of the local time `now`: "YYYY-MM-DD HH:MM:SS". */
export function getNowFormatDate(now: Date = new Date()): string {
  const date = [now.getFullYear(), pad2(now.getMonth() + 1), pad2(now.getDate())].join('-')
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(pad2).join(':')
  return `${date} ${time}`
}

/** MD5 of the text's UTF-8 bytes as 32 upper-case hex digits. */
export async function hex_md5(text: string): Promise<string> {
  return (await platform().digests.md5Hex(text)).toUpperCase()
}

/** The request signature: HMAC-SHA1 keyed with the signing key's text over `hex_md5(text)`; 40 lower-case hex digits. */
export async function sign(text: string): Promise<string> {
  return platform().digests.hmacSha1Hex(settings().signKey, await hex_md5(text))
}

/**
 * A query-string fragment ("&a=x%20y&b=2") of a value under the key prefix `key`. null and undefined
 * give ""; texts, numbers and booleans give "&key=value" (the value percent-encoded unless `encode`
 * is false); records and lists give their members in order, list members under "key[i]", record
 * members under "key" + member key (only the member key when there is no prefix).
 */
export function urlEncode(value: unknown, key?: string | null, encode = true): string {
  if (value === null || value === undefined) return ''
  const t = typeof value
  if (t === 'string' || t === 'number' || t === 'boolean') {
    const text = String(value)
    return `&${key ?? ''}=${encode ? encodeURIComponent(text) : text}`
  }
  if (t !== 'object') return ''
  const isList = Array.isArray(value)
  return Object.entries(value as object)
    .map(([k, member]) => {
      const prefix = key == null ? k : isList ? `${key}[${k}]` : key + k
      return urlEncode(member, prefix, encode)
    })
    .join('')
}

/** Whether the text is a mainland mobile number: 11 digits, "1" first, 3 to 9 second. */
export function isMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** The signed-in user's code "id@username" from the login record; "undefined@undefined" without one. */
export function registerCode(): string {
  const info = platform().kv.get<{ id?: unknown; username?: unknown }>('loginInfo')
  return `${info?.id}@${info?.username}`
}

/** Address of an application-server path. */
export function serverUrl(path: string): string {
  return settings().serverBase + path
}

/**
 * The session header of the signed-in user: the token the sign-in answered, kept in the login
 * record, as "Authorization: Bearer <token>"; none when nobody is signed in or the record has no
 * token. Every application-server request carries it, so that the server can tell who acts.
 */
export function sessionHeaders(
  info: unknown = platform().kv.get<unknown>('loginInfo'),
): Record<string, string> {
  const token = info && typeof info === 'object' ? (info as { token?: unknown }).token : undefined
  return typeof token === 'string' && token !== '' ? { Authorization: `Bearer ${token}` } : {}
}

// ---------------------------------------------------------------- requests

export type AnswerType = 'json' | 'text'

/**
 * Sends one request to an absolute address (or a path of the app's origin); a request to the
 * application server carries the session header (`sessionHeaders`). Text answers give
 * the text whatever the status, since the server words its refusals as text ("签名错误") for the
 * caller to show. JSON answers give the parsed value, or null when the body is empty or not JSON;
 * a JSON answer with a status outside 200–299 throws PlatformError "http", so that an error
 * record is never taken for a result. The transport's errors ("timeout", "network") pass on.
 */
export async function request(
  method: 'GET' | 'POST',
  url: string,
  fields: FormFields,
  type: AnswerType,
): Promise<unknown> {
  const headers = url.startsWith(settings().serverBase) ? sessionHeaders() : {}
  const res = await platform().http.request({ url, method, data: fields, responseType: type, headers })
  if (type === 'text') return typeof res.data === 'string' ? res.data : ''
  if (res.status < 200 || res.status > 299) {
    throw new PlatformError('http', `服务器错误(${res.status})`, res.status)
  }
  return res.data ?? null
}

/**
 * One application-server request with the session header, for callers that read the status
 * themselves: gives the response as the transport read it; the transport's errors pass on.
 */
export function serverResponse<T = unknown>(
  method: 'GET' | 'POST',
  path: string,
  fields: FormFields,
  type: AnswerType,
): Promise<HttpResponse<T>> {
  const url = serverUrl(path)
  return platform().http.request<T>({
    url,
    method,
    data: fields,
    responseType: type,
    headers: sessionHeaders(),
  })
}

/** POST form fields to a server path. */
export function postForm(path: string, fields: FormFields, type: 'text'): Promise<string>
export function postForm<T = unknown>(path: string, fields: FormFields, type: 'json'): Promise<T | null>
export function postForm(path: string, fields: FormFields, type: AnswerType): Promise<unknown> {
  return request('POST', serverUrl(path), fields, type)
}

/** GET a server path with query fields. */
export function getQuery(path: string, fields: FormFields, type: 'text'): Promise<string>
export function getQuery<T = unknown>(path: string, fields: FormFields, type: 'json'): Promise<T | null>
export function getQuery(path: string, fields: FormFields, type: AnswerType): Promise<unknown> {
  return request('GET', serverUrl(path), fields, type)
}

/**
 * Checks a text answer that must read "success". Throws an Error whose message is
 * "远程服务器返回:" + answer, or "未返回数据" for an empty answer.
 */
export function checkSuccess(answer: string): void {
  if (answer === 'success') return
  throw new Error(answer === '' ? '未返回数据' : '远程服务器返回:' + answer)
}

/** The error dialog: a modal titled "出错了" with the failure's message and one button "确定". */
export async function showServerError(err: unknown): Promise<void> {
  const content = err instanceof Error ? err.message : String(err)
  await platform().dialogs.modal({ title: '出错了', content, showCancel: false, confirmText: '确定' })
}

// ---------------------------------------------------------------- dub tasks

/** The form fields of a dub task submission. */
export type DubTask = {
  id: string
  fyr: string
  bgmusic: string
  content: string
  fyrYusu: number | string
  fyrYudiao: number | string
  fyrYinliang: number | string
  bgYinliang1: number | string
  bgYinliang2: number | string
  status: string
  registerCode: string
  machineCode: string
  remark: string
  bgAll: number | string
}

/** The JSON answer of a status query. */
export interface TaskStatus {
  status: string
  result: string
}

/**
 * Submits a dub task. Resolves when the server answered "success"; rejects with the message to
 * show otherwise (see `checkSuccess`) or with the transport's error.
 */
export async function submitDubTask(record: DubTask): Promise<void> {
  checkSuccess(await postForm('/dubTask/addTaskDub', record, 'text'))
}

/** Completion of a poll: the task identifier and the `result` of the answer that reported "完成". */
export type PollComplete = (id: string, result: string) => void

/**
 * The fields of a status query: the task's identifier under `param`, and this phone's device
 * identifier, since a task belongs to the phone that sent it.
 */
export function taskQuery(param: string, id: string): Record<string, string> {
  return { [param]: id, machineCode: platform().device.id() }
}

/**
 * One status poll: a 1000 ms ticker whose ticks 0, 5, …, 50 each send one query (at 1, 6, …, 51
 * seconds); the first answer "完成" stops it and completes it once. Other answers and failed
 * queries are ignored. Each poll owns its ticker, count and completion. When the ticker has
 * stopped and every query sent has been answered without "完成", `onGiveUp` is called once.
 */
function poll(path: string, param: string, id: string, complete: PollComplete, onGiveUp?: () => void): void {
  let count = 0
  let done = false
  const sent: Promise<void>[] = []
  const ticker = setInterval(() => {
    if (count % 5 === 0) sent.push(query())
    count += 1
    if (count > 50) {
      clearInterval(ticker)
      void Promise.all(sent).then(() => {
        if (!done) onGiveUp?.()
      })
    }
  }, 1000)

  async function query(): Promise<void> {
    const answer = await getQuery<TaskStatus>(path, taskQuery(param, id), 'json').catch(() => null)
    if (done || !answer || typeof answer !== 'object' || answer.status !== '完成') return
    done = true
    clearInterval(ticker)
    complete(id, answer.result)
  }
}

/**
 * Polls `/dubTask/getTaskDub` for the dub task `id`. `onGiveUp` is called once when the poll ends
 * after its 11th query without a result.
 */
export function fnGetDubStatus(id: string, complete: PollComplete, onGiveUp?: () => void): void {
  poll('/dubTask/getTaskDub', 'id', id, complete, onGiveUp)
}

/**
 * Polls `/task/getTaskResult20` for the extraction task `taskId`. `onGiveUp` is called once when
 * the poll ends after its 11th query without a result.
 */
export function fnGetS2TStatus(taskId: string, complete: PollComplete, onGiveUp?: () => void): void {
  poll('/task/getTaskResult20', 'taskId', taskId, complete, onGiveUp)
}

export { PRODUCT }

/**
 * The iOS feature switch: true only when the app server answers exactly "true". A failed request
 * counts as false (logged, no message).
 */
export async function fetchIosShow(): Promise<boolean> {
  try {
    return (await getQuery('/sysOther/iosShow', { soft: PRODUCT }, 'text')) === 'true'
  } catch (err) {
    console.warn('iosShow: the switch could not be asked', err)
    return false
  }
}
