// Payment intents: opened through the sandbox or a provider, settled once by the thing's own settler.
import { randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import { markRefundDone, noteRefundTry } from '../db/repos/refunds'
import {
  findRefundByNumber,
  findIntent,
  type Gateway,
  findPaidIntentFor,
  insertIntent,
  markIntentPaid,
  voidIntent,
  type IntentRow,
  type Provider,
} from '../db/repos/payments'
import { Codes, ShopError } from './errors'
import { refusal } from './refusals'
import { yuan } from '../money'
import { formatTime } from '../time'
import type { ShopSettings } from './settings'
import { NoticeRefused, type LiveGateway, type Notice, type OpenContext } from './gateways'

export type { Gateway, IntentRow, Provider }

/**
 * Marks the thing paid for as paid (an order, a points exchange, a top-up). It runs inside the same
 * transaction that marks the intent paid, and does its writes through `tx`, so either both happen or
 * neither; throwing a ShopError refuses the payment with that message and leaves the intent open.
 */
export type Settler = (tx: Db, intent: IntentRow, tradeNo: string) => Promise<void>

export interface PaymentRequest {
  /** What is paid for, e.g. 'order', 'credit' or 'recharge'; a settler must be registered for it. */
  kind: string
  refId: number
  memberId: number
  amountFen: number
  subject: string
  provider: Provider
}

export interface PaymentView {
  intentId: string
  provider: Provider
  amount: number
  subject: string
  status: IntentRow['status']
  createtime: number
}

/** A refund of a paid provider payment, asked of the provider it was paid through. */
export interface RefundRequest {
  /** the paid intent refunded */
  intent: IntentRow
  /** fen, at most the intent's amount */
  amountFen: number
  reason: string
  /**
   * The shop's own number of this refund, unique. A provider keeps it as its refund request number, so
   * asking again with the same number (after a time-out, or by the retrying job) refunds once.
   */
  refundNo: string
}

/**
 * What the provider answered: `done` refunded (the money is on its way back to the member), `pending`
 * accepted and still being worked on (asked again later with the same number). A refusal or a failure to
 * reach the provider throws; the refund stays pending and is asked again.
 */
export interface RefundResult {
  status: 'done' | 'pending'
  /** the provider's id of the refund */
  providerRefundId: string
}

/** Where a payment's provider reaches the shop: its notifications, and the member's way back. */
export interface PaymentAddresses {
  /** the shop's address members and providers reach it by, when a setting names it */
  origin: string | null
  notifyUrl(gateway: 'wechat' | 'alipay', origin: string): string
  returnUrl(gateway: 'wechat' | 'alipay', intent: IntentRow, origin: string): string
  /** where WeChat's web authorisation sends the member's browser back inside WeChat */
  authorizedUrl(origin: string): string
}

/** What the app hands to the provider, as the routes answer it. */
export interface AppPayment {
  intent: IntentRow
  /** the provider's page the member's browser goes to; null for the sandbox */
  redirect: string | null
}

/** What the member's app learns of its payment after coming back from the provider. */
export interface PaymentResult {
  intentId: string
  kind: string
  status: IntentRow['status']
}

/** The provider's notification, as the shop took it. */
export type NoticeOutcome = { settled: 'paid' | 'repeat' | 'refund' | 'nothing' }

/** A settled refund's word from the provider: the refund's owner marks it. */
export type RefundListener = (refund: {
  refundNo: string
  status: 'done' | 'failed'
  providerRefundId: string
}) => Promise<void>

export interface Payments {
  onPaid(kind: string, settler: Settler): void
  /** Opens a payment with the provider and returns it; what the app hands to the provider comes from it. */
  prepare(request: PaymentRequest): Promise<IntentRow>
  /** Opens the prepared intent with its gateway: the provider page the member goes to, if a real one. */
  open(
    intent: IntentRow,
    clientIp: string,
    origin: string,
    options?: { inWechat?: boolean },
  ): Promise<AppPayment>
  /**
   * Back from WeChat's web authorisation with its code: the JSAPI parameters that WeChat's browser pays
   * with (and the intent's id among them).
   */
  openInWechat(
    intentId: string,
    code: string,
    clientIp: string,
    origin: string,
  ): Promise<Record<string, string>>
  /** The WeChat Pay parameters: the app passes this object's JSON text to the provider. */
  wechatParams(payment: AppPayment): Record<string, string | number>
  /** The Alipay order text (the sandbox's) or the provider page's address, passed to the provider unchanged. */
  alipayOrder(payment: AppPayment): string
  /** The gateways that take money: 'sandbox' and the live providers. */
  gateways(): Gateway[]
  /** A provider's notification: verified, then settled once; NoticeRefused changes nothing. */
  notice(
    gateway: 'wechat' | 'alipay',
    headers: Record<string, string | string[] | undefined>,
    body: string,
  ): Promise<NoticeOutcome>
  /** The member's browser came back from the provider: the intent it names, once its signature holds. */
  returned(gateway: 'wechat' | 'alipay', query: Record<string, string>): Promise<string | null>
  /** The member's payment as it stands, asking the provider when it is still open. */
  result(intentId: string, memberId: number): Promise<PaymentResult>
  /** Where the refunds' provider notifications go. */
  onRefundNotice(listener: RefundListener): void
  /**
   * Refunds a paid intent through its provider (the sandbox refunds at once). Called outside any database
   * transaction: the caller records the refund as pending first, and asks again with the same
   * `refundNo` until the provider says done.
   */
  refund(request: RefundRequest): Promise<RefundResult>
  /** What the member confirms in the sandbox's sheet. */
  view(intentId: string, memberId: number): Promise<PaymentView>
  /**
   * The provider reports the member's confirmation: marks the intent and what it pays for as paid, once.
   * Confirming a paid intent again changes nothing and answers `repeated`.
   */
  confirm(intentId: string, memberId: number): Promise<{ intent: IntentRow; repeated: boolean }>
}

/** An open intent stays payable this long, as a provider's prepared order does. */
export const INTENT_LIFE_MS = 2 * 3600_000

export const PaymentMessages = {
  NOT_FOUND: '支付单不存在',
  EXPIRED: '支付已超时，请重新发起支付',
  VOID: '支付单已失效，请重新发起支付',
  ALREADY_PAID: '该订单已支付，请勿重复支付',
  BAD_AMOUNT: '支付金额不正确',
  GATEWAY_OFF: '该支付方式暂未开放',
  PROVIDER_DOWN: '支付服务暂时不可用，请稍后再试',
  NOT_SANDBOX: '该支付单不能在演示环境中确认',
} as const

export interface PaymentGateways {
  /** the shop's own sandbox takes the methods no live provider takes */
  sandbox: boolean
  wechat?: LiveGateway
  alipay?: LiveGateway
  addresses?: PaymentAddresses
}

export function createPayments(
  db: Db,
  now: () => number,
  shopSettings: Pick<ShopSettings, 'requireOn'>,
  gateways: PaymentGateways = { sandbox: true },
): Payments {
  const settlers = new Map<string, Settler>()
  const refundListeners: RefundListener[] = []
  let lastOrigin: string | null = null
  const live = (gateway: Gateway): LiveGateway | undefined =>
    gateway === 'wechat' ? gateways.wechat : gateway === 'alipay' ? gateways.alipay : undefined
  const gatewayFor = (provider: Provider): Gateway => {
    const name: Gateway = provider === 'wxpay' ? 'wechat' : 'alipay'
    if (live(name)) return name
    if (gateways.sandbox) return 'sandbox'
    throw new ShopError(PaymentMessages.GATEWAY_OFF)
  }
  const addresses = () => {
    if (!gateways.addresses) throw new Error("a live payment provider needs the shop's addresses")
    return gateways.addresses
  }

  /**
   * Marks the intent and what it pays for as paid, once: a repeat (the same intent, already paid) answers
   * `repeated`. Refuses (ShopError) a void or superseded intent and what the settler refuses.
   */
  const settle = async (
    intent: IntentRow,
    tradeNo: string,
  ): Promise<{ intent: IntentRow; repeated: boolean }> => {
    if (intent.status === 'paid') return { intent, repeated: true }
    if (intent.status === 'void') throw new ShopError(PaymentMessages.VOID)
    const paidFor = await findPaidIntentFor(db, intent.kind, intent.ref_id)
    // this very intent, settled by another request since it was read: a repeat, not another payment
    if (paidFor?.id === intent.id) return { intent: paidFor, repeated: true }
    if (paidFor) {
      await voidIntent(db, intent.id)
      throw new ShopError(PaymentMessages.ALREADY_PAID)
    }
    const settler = settlers.get(intent.kind)
    if (!settler) throw new Error(`no settler for payments of kind ${intent.kind}`)
    const at = now()
    const paid = await transaction(db, async (tx) => {
      if (!(await markIntentPaid(tx, intent.id, tradeNo, at))) return null
      const marked = (await findIntent(tx, intent.id))!
      await settler(tx, marked, tradeNo)
      return marked
    }).catch((error: unknown) => {
      // another intent for the same thing was paid a moment before
      if (error instanceof AlreadyExists) throw new ShopError(PaymentMessages.ALREADY_PAID)
      return refusal(error)
    })
    if (paid) return { intent: paid, repeated: false }
    // settled at the same moment by another request: paid once, and this answer says so
    const current = (await findIntent(db, intent.id))!
    if (current.status === 'paid') return { intent: current, repeated: true }
    throw new ShopError(PaymentMessages.VOID)
  }

  /** A provider's verified word that an intent is paid: for the intent, gateway and amount the shop opened. */
  const settleNotice = async (gateway: Gateway, notice: Extract<Notice, { kind: 'paid' }>) => {
    const intent = notice.intentId.length <= 64 ? await findIntent(db, notice.intentId) : undefined
    if (!intent || intent.gateway !== gateway) throw new NoticeRefused('支付单不存在')
    if (notice.amountFen !== intent.amount_fen) throw new NoticeRefused('支付金额不符')
    if (intent.status === 'paid') {
      if (intent.trade_no === notice.tradeNo) return { intent, repeated: true }
      throw new NoticeRefused('支付单已由另一笔交易支付')
    }
    try {
      return await settle(intent, notice.tradeNo)
    } catch (error) {
      if (error instanceof ShopError) throw new NoticeRefused(error.message)
      throw error
    }
  }

  const own = async (intentId: string, memberId: number): Promise<IntentRow> => {
    const intent =
      typeof intentId === 'string' && intentId.length <= 64 ? await findIntent(db, intentId) : undefined
    if (!intent || intent.member_id !== memberId)
      throw new ShopError(PaymentMessages.NOT_FOUND, { code: Codes.NOT_FOUND })
    return intent
  }

  /** Asks the provider about an open intent and settles it when the provider says it is paid. */
  const syncIntent = async (intent: IntentRow): Promise<IntentRow> => {
    const gateway = live(intent.gateway)
    if (!gateway || intent.status !== 'open') return intent
    const paid = await gateway.query(intent)
    if (!paid) return intent
    return (await settleNotice(intent.gateway, { ...paid, intentId: intent.id })).intent
  }

  return {
    onPaid(kind, settler) {
      settlers.set(kind, settler)
    },

    async prepare(request) {
      if (!settlers.has(request.kind)) throw new Error(`no settler for payments of kind ${request.kind}`)
      if (!Number.isSafeInteger(request.amountFen) || request.amountFen <= 0)
        throw new ShopError(PaymentMessages.BAD_AMOUNT)
      await shopSettings.requireOn(request.provider)
      const gateway = gatewayFor(request.provider)
      if (await findPaidIntentFor(db, request.kind, request.refId))
        throw new ShopError(PaymentMessages.ALREADY_PAID)
      const row = {
        gateway,
        id: `pi_${randomBytes(12).toString('hex')}`,
        kind: request.kind,
        ref_id: request.refId,
        member_id: request.memberId,
        provider: request.provider,
        amount_fen: request.amountFen,
        subject: request.subject.slice(0, 120),
        created_at: now(),
      }
      await insertIntent(db, row)
      return (await findIntent(db, row.id))!
    },

    wechatParams({ intent, redirect }) {
      if (redirect) {
        const params: Record<string, string | number> = {
          intentId: intent.id,
          amount: yuan(intent.amount_fen),
          subject: intent.subject,
          sandbox: 0,
          h5_url: redirect,
        }
        return params
      }
      return {
        appid: 'velmora-sandbox',
        partnerid: 'velmora',
        prepayid: intent.id,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: Math.floor(intent.created_at / 1000),
        intentId: intent.id,
        amount: yuan(intent.amount_fen),
        subject: intent.subject,
        sandbox: 1,
      }
    },

    alipayOrder({ intent, redirect }) {
      if (redirect) return redirect
      return new URLSearchParams({
        app_id: 'velmora-sandbox',
        method: 'alipay.trade.app.pay',
        intentId: intent.id,
        out_trade_no: intent.id,
        total_amount: yuan(intent.amount_fen).toFixed(2),
        subject: intent.subject,
        timestamp: formatTime(intent.created_at),
        sandbox: '1',
      }).toString()
    },

    async view(intentId, memberId) {
      const intent = await own(intentId, memberId)
      return {
        intentId: intent.id,
        provider: intent.provider,
        amount: yuan(intent.amount_fen),
        subject: intent.subject,
        status: intent.status,
        createtime: intent.created_at,
      }
    },

    async confirm(intentId, memberId) {
      const intent = await own(intentId, memberId)
      if (intent.gateway !== 'sandbox') throw new ShopError(PaymentMessages.NOT_SANDBOX)
      if (intent.status === 'paid') return { intent, repeated: true }
      if (intent.status === 'void') throw new ShopError(PaymentMessages.VOID)
      const at = now()
      if (at - intent.created_at > INTENT_LIFE_MS) {
        await voidIntent(db, intent.id)
        throw new ShopError(PaymentMessages.EXPIRED)
      }
      return settle(
        intent,
        `SBX${formatTime(at).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`,
      )
    },

    gateways() {
      return [
        ...(gateways.sandbox ? (['sandbox'] as const) : []),
        ...(gateways.wechat ? (['wechat'] as const) : []),
        ...(gateways.alipay ? (['alipay'] as const) : []),
      ]
    },

    async open(intent, clientIp, origin, options = {}) {
      const gateway = live(intent.gateway)
      if (!gateway) return { intent, redirect: null }
      lastOrigin = origin
      // inside WeChat's browser the member pays there (JSAPI), once WeChat says who the member is
      if (options.inWechat && gateway.authorizeUrl)
        return { intent, redirect: gateway.authorizeUrl(intent, addresses().authorizedUrl(origin)) }
      const context: OpenContext = {
        clientIp,
        notifyUrl: addresses().notifyUrl(gateway.name, origin),
        returnUrl: addresses().returnUrl(gateway.name, intent, origin),
      }
      try {
        return { intent, redirect: await gateway.open(intent, context) }
      } catch (error) {
        throw new ShopError(PaymentMessages.PROVIDER_DOWN, { cause: error })
      }
    },

    async openInWechat(intentId, code, clientIp, origin) {
      const gateway = gateways.wechat
      const intent = intentId.length <= 64 ? await findIntent(db, intentId) : undefined
      if (!gateway?.openInApp || !intent || intent.gateway !== 'wechat' || intent.status !== 'open')
        throw new ShopError(PaymentMessages.NOT_FOUND)
      const context: OpenContext = {
        clientIp,
        notifyUrl: addresses().notifyUrl('wechat', origin),
        returnUrl: addresses().returnUrl('wechat', intent, origin),
      }
      try {
        return { ...(await gateway.openInApp(intent, code, context)), intentId: intent.id }
      } catch (error) {
        throw new ShopError(PaymentMessages.PROVIDER_DOWN, { cause: error })
      }
    },

    async notice(name, headers, body) {
      const gateway = live(name)
      if (!gateway) throw new NoticeRefused('支付方式未开放')
      const notice = gateway.verify(headers, body)
      if (notice.kind === 'paid') {
        const { repeated } = await settleNotice(name, notice)
        return { settled: repeated ? 'repeat' : 'paid' }
      }
      if (notice.kind === 'refund') {
        const refund =
          notice.refundNo.length <= 64 ? await findRefundByNumber(db, notice.refundNo) : undefined
        if (!refund || refund.gateway !== name) throw new NoticeRefused('退款单不存在')
        if (refund.status === 'done') return { settled: 'repeat' }
        if (notice.status === 'done') {
          if (!(await markRefundDone(db, refund.id, notice.providerRefundId, now())))
            return { settled: 'repeat' }
        } else await noteRefundTry(db, refund.id, `${name}: the provider failed the refund`)
        for (const listener of refundListeners) await listener(notice)
        return { settled: 'refund' }
      }
      return { settled: 'nothing' }
    },

    async returned(name, query) {
      const gateway = live(name)
      if (!gateway) return null
      let intentId: string | undefined = query.intent
      if (gateway.verifyReturn) {
        try {
          intentId = gateway.verifyReturn(query)
        } catch {
          return null
        }
      }
      const intent =
        typeof intentId === 'string' && intentId.length <= 64 ? await findIntent(db, intentId) : undefined
      if (!intent || intent.gateway !== name) return null
      // the return says little on its own: the provider's own word settles the payment
      await syncIntent(intent).catch(() => undefined)
      return intent.id
    },

    async result(intentId, memberId) {
      const intent = await own(intentId, memberId)
      const current = intent.status === 'open' ? await syncIntent(intent).catch(() => intent) : intent
      return { intentId: current.id, kind: current.kind, status: current.status }
    },

    onRefundNotice(listener) {
      refundListeners.push(listener)
    },

    async refund({ intent, amountFen, reason, refundNo }) {
      if (intent.status !== 'paid') throw new Error(`intent ${intent.id} is ${intent.status}, not paid`)
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || amountFen > intent.amount_fen)
        throw new Error(`refund of ${amountFen} fen does not fit intent ${intent.id} of ${intent.amount_fen}`)
      const gateway = live(intent.gateway)
      if (intent.gateway !== 'sandbox' && !gateway)
        throw new Error(`intent ${intent.id} was paid through ${intent.gateway}, which is not live here`)
      // the sandbox's refund id follows from the shop's number, as a provider answers a repeat
      if (!gateway) return { status: 'done', providerRefundId: `SBXR${refundNo}` }
      // without a configured address, the one members last paid through; a provider takes a refund without
      // one too, and its state is then asked again by the refund's retries
      const origin = addresses().origin ?? lastOrigin
      return gateway.refund({
        intent,
        amountFen,
        reason,
        refundNo,
        notifyUrl: origin ? addresses().notifyUrl(gateway.name, origin) : null,
      })
    },
  }
}
