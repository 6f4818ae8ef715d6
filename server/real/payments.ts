import crypto from 'node:crypto'
import type { RechargeRow } from '../store/accounts.ts'
import type { AccountRepo } from '../store/engine.ts'
import type { Refusal } from '../dub/validate.ts'
import { sameText } from '../sameText.ts'

/** What one top-up buys: the amount credited in fen and the free trials granted. */
export interface TopUp {
  fen: number
  tries: number
}

/** The top-ups the app offers, by the `subject` it sends. */
export const TOP_UPS: Readonly<Record<string, TopUp>> = Object.freeze({
  '20元': { fen: 2000, tries: 0 },
  '50元': { fen: 5000, tries: 1 },
  '100元': { fen: 10000, tries: 2 },
  '1000元': { fen: 100000, tries: 5 },
})

export type PayType = 'weiXin' | 'aliPay'

/** Order information as the phone hands it to its payment service: WeChat's record or Alipay's text. */
export type OrderInfo = string | Record<string, unknown>

/** The merchant identity the prepayment answers carry. */
export interface MerchantConfig {
  /** Key that signs prepayments and checks confirmations; it never leaves the services. */
  payKey: string
  wxAppId: string
  wxMchId: string
  aliAppId: string
}

/** The prepayment answer for WeChat Pay. */
export interface WxPrepay {
  apiKey: string
  nonceStr: string
  package: string
  mchId: string
  orderId: string
  timeStamp: string
  sign: string
}

/** The prepayment answer for Alipay: the signed order text. */
export interface AliPrepay {
  data: string
}

/** Prefix of the payment state texts of the records ("dubJSAPI待支付"). */
export const PAY_STATUS_PREFIX = 'dubJSAPI'

const refuse = (reason: string): Refusal => ({ code: 400, reason })

/**
 * Top-ups: prepayments signed with the merchant key, and their confirmation, which credits the
 * account once, only for a prepayment the services issued and only with its signature.
 */
export class PaymentService {
  constructor(
    private readonly accounts: AccountRepo,
    private readonly merchant: MerchantConfig,
  ) {}

  /** Issues a prepayment for a signed-in user; gives the answer for the phone or a refusal. */
  async prePay(userId: string, subject: string, payType: PayType): Promise<WxPrepay | AliPrepay | Refusal> {
    const topUp = Object.hasOwn(TOP_UPS, subject) ? TOP_UPS[subject] : undefined
    if (!topUp) return refuse('充值金额错误')
    const orderId = (payType === 'weiXin' ? 'wx' : 'ali') + crypto.randomBytes(12).toString('hex')
    await this.accounts.addRecharge({
      orderId,
      userId,
      subject,
      amount: topUp.fen,
      tries: topUp.tries,
      payType,
      createdAt: Date.now(),
    })
    return payType === 'weiXin' ? this.wxAnswer(orderId) : this.aliAnswer(orderId, subject, topUp.fen)
  }

  /**
   * The prepayment that order information (as the phone hands it to its payment service) stands
   * for, when it carries the services' signature over its fields; null for forged or unknown ones.
   */
  async lookUp(orderInfo: OrderInfo): Promise<RechargeRow | null> {
    const orderId = this.signedOrderId(orderInfo)
    return orderId ? this.accounts.recharge(orderId) : null
  }

  /**
   * The payment of a prepayment went through (the payment simulator says so). Credits the account
   * once; forged or unknown order information, or a second confirmation, credit nothing.
   */
  async confirm(orderInfo: OrderInfo): Promise<Refusal | RechargeRow> {
    const row = await this.lookUp(orderInfo)
    if (!row) return refuse('支付订单无效')
    const credited = await this.accounts.confirmRecharge(row.orderId)
    return credited ? { ...row, paid: true } : refuse('该订单已支付')
  }

  private signedOrderId(info: OrderInfo): string | null {
    if (typeof info === 'string') {
      const at = info.lastIndexOf('&sign=')
      if (at < 0) return null
      const text = info.slice(0, at)
      if (!sameText(this.hmac(text), safeDecode(info.slice(at + '&sign='.length)))) return null
      const biz = new URLSearchParams(text).get('biz_content')
      try {
        const order = JSON.parse(biz ?? '') as { out_trade_no?: unknown }
        return typeof order.out_trade_no === 'string' ? order.out_trade_no : null
      } catch {
        return null
      }
    }
    const fields = {
      apiKey: String(info.appid ?? ''),
      nonceStr: String(info.noncestr ?? ''),
      package: String(info.package ?? ''),
      mchId: String(info.partnerid ?? ''),
      orderId: String(info.prepayid ?? ''),
      timeStamp: String(info.timestamp ?? ''),
    }
    return sameText(this.hmac(wxCanonical(fields)), String(info.sign ?? '')) ? fields.orderId : null
  }

  /** The payment state text of a top-up record. */
  static statusText(row: RechargeRow): string {
    return PAY_STATUS_PREFIX + (row.paid ? '支付成功' : '待支付')
  }

  private wxAnswer(orderId: string): WxPrepay {
    const fields = {
      apiKey: this.merchant.wxAppId,
      nonceStr: crypto.randomBytes(16).toString('hex'),
      package: 'Sign=WXPay',
      mchId: this.merchant.wxMchId,
      orderId,
      timeStamp: String(Math.floor(Date.now() / 1000)),
    }
    return { ...fields, sign: this.hmac(wxCanonical(fields)) }
  }

  private aliAnswer(orderId: string, subject: string, fen: number): AliPrepay {
    const text = aliCanonical(this.merchant.aliAppId, orderId, subject, fen)
    return { data: `${text}&sign=${encodeURIComponent(this.hmac(text))}` }
  }

  private hmac(text: string): string {
    return crypto.createHmac('sha256', this.merchant.payKey).update(text).digest('hex').toUpperCase()
  }
}

function wxCanonical(f: Omit<WxPrepay, 'sign'>): string {
  return `appid=${f.apiKey}&noncestr=${f.nonceStr}&package=${f.package}&partnerid=${f.mchId}&prepayid=${f.orderId}&timestamp=${f.timeStamp}`
}

function aliCanonical(appId: string, orderId: string, subject: string, fen: number): string {
  const biz = JSON.stringify({ out_trade_no: orderId, subject, total_amount: (fen / 100).toFixed(2) })
  return `app_id=${appId}&biz_content=${encodeURIComponent(biz)}&method=alipay.trade.app.pay`
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return ''
  }
}
