// Provider payment stand-in: the shop server's payment sandbox takes the provider's place. The order
// information the server prepared names a payment intent; the member sees the provider, what is paid for
// and the amount, and confirming tells the sandbox, which marks the order paid.
import { h } from 'vue'
import { KitError, type Network, type PayProvider, type Payment, type Storage, type UI } from '../types'
import { loadDialog } from './ui'
import { openOverlay } from './shell'

export const providerNames: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface OrderInfo {
  intentId: string
  amount?: number
  subject?: string
}

/** Reads the intent out of what the app hands over: WeChat's parameters (object or JSON text) or Alipay's order text. */
export function readOrderInfo(orderInfo: unknown): OrderInfo | undefined {
  let record: Record<string, unknown> | undefined
  if (orderInfo && typeof orderInfo === 'object') record = orderInfo as Record<string, unknown>
  else if (typeof orderInfo === 'string' && orderInfo.trim()) {
    const text = orderInfo.trim()
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>
    } catch {
      record = Object.fromEntries(new URLSearchParams(text))
    }
  }
  const intentId = record?.intentId
  if (typeof intentId !== 'string' || !intentId) return undefined
  const amount = Number(record!.amount ?? record!.total_amount)
  return {
    intentId,
    amount: Number.isFinite(amount) ? amount : undefined,
    subject: typeof record!.subject === 'string' ? record!.subject : undefined,
  }
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: any
}

export function createPayment(deps: {
  net: Network
  storage: Storage
  ui: UI
  apiBase: () => string
}): Payment {
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    data: Record<string, unknown>,
  ): Promise<Envelope> => {
    const token = deps.storage.get('token')
    const header: Record<string, string> = typeof token === 'string' && token ? { qvtSid: token } : {}
    const res = await deps.net.request({ url: deps.apiBase() + path, method, data, header })
    return res.data && typeof res.data === 'object' ? (res.data as Envelope) : { code: -1 }
  }
  const failText = (body: Envelope, fallback: string) =>
    typeof body.message === 'string' && body.message ? body.message : fallback
  const fail = (text: string): never => {
    deps.ui.toast({ title: text, duration: 2000 })
    throw new KitError(text, 'failed')
  }

  return {
    async requestPayment(provider, orderInfo) {
      const info = readOrderInfo(orderInfo)
      if (!info) fail('支付信息有误，请稍后重试')
      const { intentId } = info!
      // the sandbox's own record of the intent is what the member confirms
      let view: Envelope
      try {
        view = await call('GET', '/pay/sandbox/intent', { intentId })
      } catch {
        fail('网络连接超时')
      }
      if (view!.code !== 0) fail(failText(view!, '支付失败'))
      const amount = Number(view!.data?.amount ?? info!.amount)
      const subject = String(view!.data?.subject ?? info!.subject ?? '')
      if (view!.data?.status === 'paid') fail('该订单已支付，请勿重复支付')

      const { showSheet, closeDialog } = await loadDialog()
      let failure: string | undefined
      let confirming = false
      const confirmed = await new Promise<boolean>((resolve) => {
        let done = false
        const settle = (ok: boolean) => {
          if (done) return
          done = true
          removeOverlay()
          resolve(ok)
        }
        // the back key closes the sheet as a cancel, but not while the sandbox is taking the payment
        const removeOverlay = openOverlay(() => {
          if (confirming) return false
          closeDialog()
          settle(false)
        })
        showSheet({
          title: providerNames[provider] ?? '支付',
          className: 'kit-pay-sheet',
          message: () =>
            h('div', { class: 'kit-pay' }, [
              subject ? h('div', { class: 'kit-pay__subject' }, subject) : null,
              h('div', { class: 'kit-pay__amount' }, [
                h('small', '¥'),
                Number.isFinite(amount) ? amount.toFixed(2) : '--',
              ]),
              h('div', { class: 'kit-pay__note' }, '演示环境，确认后不会真实扣款'),
            ]),
          showCancelButton: true,
          confirmButtonText: '确认支付',
          cancelButtonText: '取消',
          beforeClose: async (action) => {
            if (action !== 'confirm') return true
            confirming = true
            try {
              const body = await call('POST', '/pay/sandbox/confirm', { intentId })
              if (body.code !== 0) failure = failText(body, '支付失败')
            } catch {
              failure = '网络连接超时'
            }
            confirming = false
            return true
          },
        }).then(
          () => settle(true),
          () => settle(false),
        )
      })
      if (!confirmed) throw new KitError('payment cancelled', 'cancel')
      if (failure) fail(failure)
    },
  }
}
