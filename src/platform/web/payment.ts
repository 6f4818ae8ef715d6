/**
 * Payment in the browser: no phone payment service exists here, so a sheet of our own shows the
 * order (its amount as the services issued it, and the provider) and, on "确认支付", the payment
 * simulator of the services confirms it, which credits the top-up. With the simulator turned off
 * in the settings every payment fails, as on a phone without the payment service.
 */
import type { PlatformSettings } from '../../shared/defaults.ts'
import type { Http, Payment, PaymentRequest, PaymentResult } from '../types.ts'
import { mountUntilDone } from './dialogs.ts'
import PaymentSheet from './PaymentSheet.vue'

const PROVIDER_NAMES: Record<PaymentRequest['provider'], string> = { wxpay: '微信支付', alipay: '支付宝' }

const failed = (why: string): PaymentResult => ({ paid: false, errMsg: `requestPayment:fail ${why}` })

/**
 * Payment in the browser: a sheet of its own and the local services' payment simulator, where
 * `settings` turn it on; otherwise every payment fails, as on a phone without the payment service.
 */
export function createWebPayment(http: Http, settings: () => PlatformSettings): Payment {
  async function post<T>(path: string, orderInfo: string, responseType: 'json' | 'text') {
    return http.request<T>({
      url: `${settings().paySimBase}${path}`,
      method: 'POST',
      data: { orderInfo },
      responseType,
    })
  }

  return {
    async requestPayment(req) {
      if (!settings().paySim) return failed('支付服务不可用')
      const orderInfo = typeof req.orderInfo === 'string' ? req.orderInfo : JSON.stringify(req.orderInfo)
      try {
        const order = await post<{ amount?: unknown; subject?: unknown }>('/order', orderInfo, 'json')
        if (order.status !== 200 || typeof order.data?.amount !== 'number') return failed('订单无效')
        const confirmed = await mountUntilDone<boolean>(
          PaymentSheet,
          {
            amount: (order.data.amount / 100).toFixed(2),
            subject: String(order.data.subject ?? ''),
            provider: PROVIDER_NAMES[req.provider],
          },
          false,
        )
        if (!confirmed) return failed('cancel')
        const res = await post<string>('/confirm', orderInfo, 'text')
        return res.status === 200 && res.data === 'success'
          ? { paid: true, errMsg: 'requestPayment:ok' }
          : failed(res.data)
      } catch (err) {
        console.warn(`payment simulator: ${(err as Error).message}`)
        return failed('网络错误')
      }
    },
  }
}
