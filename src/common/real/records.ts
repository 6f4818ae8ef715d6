/**
 * The human dubbing records as the pages show them: order records (text, size, price, state) and
 * top-up records (state, time, amount).
 */

/** An order record as the app server lists it. */
export interface OrderRecord {
  id: string
  fyr: string
  content: string
  words: number
  price: number
  status: string
  result: string
}

/** A top-up record as the app server lists it. */
export interface RechargeRecord {
  payStatus?: string
  createTime?: number | string
  subject?: string
}

/** A price in fen as yuan, jiao and fen, each part left out when it is 0 (1205 fen: "12元5分"). */
export function formatSeconds(price: number): string {
  const p = Math.floor(Number(price) || 0)
  const yuan = Math.floor(p / 100)
  const jiao = Math.floor(p / 10) % 10
  const fen = p % 10
  return (yuan ? `${yuan}元` : '') + (jiao ? `${jiao}角` : '') + (fen ? `${fen}分` : '')
}

/** The row title of an order: its text, cut to 15 characters and "..." when longer. */
export function recordTitle(content: string): string {
  return content.length > 15 ? content.slice(0, 15) + '...' : content
}

/**
 * The records in an answer read as text: a JSON list, or a list wrapped as "showData(" list ")".
 * Null when the list is to stay as it was ("showData([])", or a text that is not a list).
 */
export function readRecords(text: string): OrderRecord[] | null {
  if (text === 'showData([])') return null
  const parse = (t: string): unknown => {
    try {
      return JSON.parse(t)
    } catch {
      return undefined
    }
  }
  const direct = parse(text)
  if (Array.isArray(direct)) return direct as OrderRecord[]
  const unwrapped = parse(text.replace('showData(', '').replace('}])', '}]'))
  return Array.isArray(unwrapped) ? (unwrapped as OrderRecord[]) : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** A record time (milliseconds or a date text) in local time as "2024-1-5 09:03:07"; "" when unreadable. */
export function formatTime(value: number | string | undefined): string {
  if (value === undefined || value === '') return ''
  const d = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The top-up state as shown: the first "dubJSAPI" taken out. */
export function payStatusText(record: RechargeRecord): string {
  return (record.payStatus ?? '').replace('dubJSAPI', '')
}
