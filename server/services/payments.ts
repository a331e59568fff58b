import { randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import {
  findIntent,
  findPaidIntentFor,
  insertIntent,
  markIntentPaid,
  voidIntent,
  type IntentRow,
  type Provider,
} from '../db/repos/payments'
import { Codes, ShopError } from '../http/envelope'
import { refusal } from './refusals'
import { yuan } from '../money'
import { formatTime } from '../time'
import type { ShopSettings } from './settings'

export type { IntentRow, Provider }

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

export interface Payments {
  onPaid(kind: string, settler: Settler): void
  /** Opens a payment with the provider and returns it; what the app hands to the provider comes from it. */
  prepare(request: PaymentRequest): Promise<IntentRow>
  /** The WeChat Pay parameters: the app passes this object's JSON text to the provider. */
  wechatParams(intent: IntentRow): Record<string, string | number>
  /** The Alipay order text, passed to the provider unchanged. */
  alipayOrder(intent: IntentRow): string
  /** What the member confirms in the sandbox's sheet. */
  view(intentId: string, memberId: number): Promise<PaymentView>
  /**
   * The provider reports the member's confirmation: marks the intent and what it pays for as paid, once.
   * Confirming a paid intent again changes nothing and answers `repeated`.
   */
  confirm(intentId: string, memberId: number): Promise<{ intent: IntentRow; repeated: boolean }>
  /**
   * Refunds a paid intent through its provider (the sandbox refunds at once). Called outside any database
   * transaction: the caller records the refund as pending first, and asks again with the same
   * `refundNo` until the provider says done.
   */
  refund(request: RefundRequest): Promise<RefundResult>
}

/** An open intent stays payable this long, as a provider's prepared order does. */
export const INTENT_LIFE_MS = 2 * 3600_000

export const PaymentMessages = {
  NOT_FOUND: '支付单不存在',
  EXPIRED: '支付已超时，请重新发起支付',
  VOID: '支付单已失效，请重新发起支付',
  ALREADY_PAID: '该订单已支付，请勿重复支付',
  BAD_AMOUNT: '支付金额不正确',
} as const

export function createPayments(
  db: Db,
  now: () => number,
  shopSettings: Pick<ShopSettings, 'requireOn'>,
): Payments {
  const settlers = new Map<string, Settler>()

  const own = async (intentId: string, memberId: number): Promise<IntentRow> => {
    const intent =
      typeof intentId === 'string' && intentId.length <= 64 ? await findIntent(db, intentId) : undefined
    if (!intent || intent.member_id !== memberId)
      throw new ShopError(PaymentMessages.NOT_FOUND, { code: Codes.NOT_FOUND })
    return intent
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
      if (await findPaidIntentFor(db, request.kind, request.refId))
        throw new ShopError(PaymentMessages.ALREADY_PAID)
      const row = {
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

    wechatParams(intent) {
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

    alipayOrder(intent) {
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

    async refund({ intent, amountFen, refundNo }) {
      if (intent.status !== 'paid') throw new Error(`intent ${intent.id} is ${intent.status}, not paid`)
      if (!Number.isSafeInteger(amountFen) || amountFen <= 0 || amountFen > intent.amount_fen)
        throw new Error(`refund of ${amountFen} fen does not fit intent ${intent.id} of ${intent.amount_fen}`)
      // the sandbox's refund id follows from the shop's number, as a provider answers a repeat
      return { status: 'done', providerRefundId: `SBXR${refundNo}` }
    },

    async confirm(intentId, memberId) {
      const intent = await own(intentId, memberId)
      if (intent.status === 'paid') return { intent, repeated: true }
      if (intent.status === 'void') throw new ShopError(PaymentMessages.VOID)
      const at = now()
      if (at - intent.created_at > INTENT_LIFE_MS) {
        await voidIntent(db, intent.id)
        throw new ShopError(PaymentMessages.EXPIRED)
      }
      const paidFor = await findPaidIntentFor(db, intent.kind, intent.ref_id)
      // this very intent, confirmed by another request since it was read: a repeat, not another payment
      if (paidFor?.id === intent.id) return { intent: paidFor, repeated: true }
      if (paidFor) {
        await voidIntent(db, intent.id)
        throw new ShopError(PaymentMessages.ALREADY_PAID)
      }
      const settler = settlers.get(intent.kind)
      if (!settler) throw new Error(`no settler for payments of kind ${intent.kind}`)
      const tradeNo = `SBX${formatTime(at).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`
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
      // confirmed at the same moment by another request: paid once, and this answer says so
      const current = (await findIntent(db, intent.id))!
      if (current.status === 'paid') return { intent: current, repeated: true }
      throw new ShopError(PaymentMessages.VOID)
    },
  }
}
