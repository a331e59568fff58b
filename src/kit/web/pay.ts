// Provider payment in a phone's browser. With a real provider the server's order information names the
// provider's own page: the member goes there, pays, and the provider sends the browser back to the shop,
// where `resumePayment` asks the server how the payment stands and opens the result page. With the
// shop's sandbox the member sees the provider, what is paid for and the amount, and confirming tells the
// sandbox, which marks the order paid.
import { h } from 'vue'
import type { AppSettings } from '../table'
import { KitError, type Network, type PayProvider, type Payment, type Storage, type UI } from '../types'
import { loadDialog } from './ui'
import { openOverlay } from './shell'

export const providerNames: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export interface OrderInfo {
  intentId: string
  amount?: number
  subject?: string
  /** a real provider's page for the member's browser */
  page?: string
}

/** The payment a member left the app for, kept until the browser is back. */
export const AWAY_KEY = 'kit.payment.away'

interface Away {
  intentId: string
  /** the paying page's address, to come back to when the payment was not made */
  from: string
}

const isPageAddress = (text: unknown): text is string => typeof text === 'string' && /^https?:\/\//.test(text)

/** The intent of a provider page's address: Alipay's carries it as out_trade_no in its biz_content. */
function intentOfPage(address: string): string | undefined {
  try {
    const biz = new URL(address).searchParams.get('biz_content')
    const id: unknown = biz ? (JSON.parse(biz) as Record<string, unknown>).out_trade_no : undefined
    return typeof id === 'string' ? id : undefined
  } catch {
    return undefined
  }
}

/** Reads the intent out of what the app hands over: WeChat's parameters (object or JSON text) or Alipay's order text. */
export function readOrderInfo(orderInfo: unknown): OrderInfo | undefined {
  let record: Record<string, unknown> | undefined
  if (isPageAddress(orderInfo)) {
    const intentId = intentOfPage(orderInfo)
    return intentId ? { intentId, page: orderInfo } : undefined
  }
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
    page: isPageAddress(record!.h5_url) ? record!.h5_url : undefined,
  }
}

interface Envelope {
  code?: unknown
  message?: unknown
  data?: any
}

interface PaymentDeps {
  net: Network
  storage: Storage
  ui: UI
  apiBase: () => string
  /** the current page's address, kept to come back to */
  currentUrl?: () => string
  /** sends the browser to another site's page */
  leave?: (address: string) => void
}

export function createPayment(deps: PaymentDeps): Payment {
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
      if (info!.page) {
        // the app is left for the provider's page; the promise stays pending as the page goes away
        deps.storage.set(AWAY_KEY, { intentId, from: deps.currentUrl?.() ?? '' } satisfies Away)
        deps.leave?.(info!.page)
        return new Promise<void>(() => {})
      }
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

/** How long the member's return waits for the provider's word before saying the payment is not made. */
const RESULT_TRIES = 10
const RESULT_WAIT_MS = 1000

/**
 * The browser is back from a provider's page: asks the server how the payment stands (the server asks the
 * provider while it is open) and opens the page the app goes on to once paid, in the paying page's place,
 * or back on the paying page when the payment was not made.
 */
export async function resumePayment(
  deps: PaymentDeps & {
    app: AppSettings
    returnedIntent: string
    open: (url: string) => Promise<void>
    wait?: (ms: number) => Promise<void>
  },
): Promise<boolean> {
  const kept = deps.storage.get(AWAY_KEY) as Partial<Away> | undefined
  deps.storage.remove(AWAY_KEY)
  const intentId = typeof kept?.intentId === 'string' ? kept.intentId : deps.returnedIntent
  const from = typeof kept?.from === 'string' ? kept.from : ''
  if (!intentId) return false
  const wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  const token = deps.storage.get('token')
  const header: Record<string, string> = typeof token === 'string' && token ? { qvtSid: token } : {}
  deps.ui.showLoading({ title: '正在确认支付结果', mask: true })
  let result: { status?: unknown; kind?: unknown } | undefined
  try {
    for (let i = 0; i < RESULT_TRIES; i++) {
      try {
        const res = await deps.net.request({
          url: deps.apiBase() + '/pay/result',
          method: 'GET',
          data: { intentId },
          header,
        })
        const body = res.data as Envelope | undefined
        if (body?.code === 0) result = body.data as typeof result
        // another answer (no such payment, signed out) will not change by asking again
        else if (body && typeof body.code === 'number') break
      } catch {
        // no answer this time: asked again
      }
      if (result?.status !== 'open' && result !== undefined) break
      await wait(RESULT_WAIT_MS)
    }
  } finally {
    deps.ui.hideLoading()
  }
  const target = result?.status === 'paid' ? deps.app.paymentResults?.[String(result.kind)] : undefined
  if (target) {
    await deps.open(target.url)
    if (target.toast) deps.ui.toast({ title: target.toast, duration: 2000 })
    return true
  }
  if (from) await deps.open(from)
  deps.ui.toast({ title: result?.status === 'paid' ? '支付成功' : '支付未完成', duration: 2000 })
  return result?.status === 'paid'
}

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, done: (res: { err_msg?: string }) => void): void
}

/** How long WeChat's browser has to make its bridge ready before the payment is taken as not made. */
const BRIDGE_WAIT_MS = 10_000

/**
 * Inside WeChat's browser: hands the JSAPI parameters the server signed to WeChat's own payment sheet.
 * Resolves with WeChat's word ("get_brand_wcpay_request:ok", ":cancel", ":fail"); the server's answer,
 * asked afterwards, is what counts.
 */
export function payInWechat(params: Record<string, string>): Promise<string> {
  const bridge = () => (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  const { appId, timeStamp, nonceStr, signType, paySign } = params
  const request = { appId, timeStamp, nonceStr, package: params.package, signType, paySign } as Record<
    string,
    string
  >
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('get_brand_wcpay_request:fail'), BRIDGE_WAIT_MS)
    const invoke = () =>
      bridge()!.invoke('getBrandWCPayRequest', request, (res) => {
        clearTimeout(timer)
        resolve(String(res?.err_msg ?? ''))
      })
    if (bridge()) invoke()
    else document.addEventListener('WeixinJSBridgeReady', invoke, { once: true })
  })
}

/** The JSAPI parameters an address back from WeChat's authorisation carries, if they are whole. */
export function readJsapi(text: string | null): Record<string, string> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object') return null
    const record = value as Record<string, unknown>
    const fields = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign', 'intentId']
    return fields.every((f) => typeof record[f] === 'string') ? (record as Record<string, string>) : null
  } catch {
    return null
  }
}
