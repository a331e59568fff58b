// What a payment provider's gateway is to the shop: opening a payment, notices, refunds.
import type { IntentRow } from '../db/repos/payments'

/** A provider's word that an intent was paid, once its signature and accounts are checked. */
export interface PaidNotice {
  kind: 'paid'
  intentId: string
  amountFen: number
  /** the provider's number of the payment */
  tradeNo: string
}

/** A provider's word on a refund the shop asked for. */
export interface RefundNotice {
  kind: 'refund'
  refundNo: string
  status: 'done' | 'failed'
  providerRefundId: string
}

/** A verified notification that settles nothing (a payment still waiting, a payment closed unpaid). */
export interface OtherNotice {
  kind: 'other'
}

export type Notice = PaidNotice | RefundNotice | OtherNotice

/** A notification the shop does not believe or cannot take: nothing changes, and the provider is told. */
export class NoticeRefused extends Error {
  constructor(
    message: string,
    /** 401: not from the provider (signature, account); 400: from it, but not for what the shop opened */
    readonly status: 400 | 401 = 400,
  ) {
    super(message)
  }
}

/** What opening a payment needs besides the intent. */
export interface OpenContext {
  /** the member's address, which WeChat Pay's H5 payment asks for */
  clientIp: string
  /** where the provider sends its notifications */
  notifyUrl: string
  /** where the provider sends the member back when done */
  returnUrl: string
}

export interface GatewayRefund {
  intent: IntentRow
  amountFen: number
  reason: string
  refundNo: string
  /** where the provider tells of the refund; null: nowhere known, its state is asked again instead */
  notifyUrl: string | null
}

/** A real payment provider: the shop's requests to it and its notifications, both signed and checked. */
export interface LiveGateway {
  name: 'wechat' | 'alipay'
  /** Opens the payment with the provider: the page the member's browser goes to. */
  open(intent: IntentRow, context: OpenContext): Promise<string>
  /** Asks the provider about the payment: paid (with its facts), or null while it is not. */
  query(intent: IntentRow): Promise<PaidNotice | null>
  refund(request: GatewayRefund): Promise<{ status: 'done' | 'pending'; providerRefundId: string }>
  /** Verifies a notification as it arrived (headers and body text); throws NoticeRefused. */
  verify(headers: Record<string, string | string[] | undefined>, body: string): Notice
  /** Verifies the return of the member's browser, when the provider signs it; the intent it names. */
  verifyReturn?(query: Record<string, string>): string
  /** Inside the provider's own browser: where the member's browser asks who the member is there. */
  authorizeUrl?(intent: IntentRow, redirectUri: string): string
  /** With that answer (`code`), opens the payment in the provider's browser: the parameters its bridge takes. */
  openInApp?(intent: IntentRow, code: string, context: OpenContext): Promise<Record<string, string>>
}

/** Yuan as a provider writes it ("12.30") in whole fen; null for anything else. */
export function fenOfYuanText(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** Fen as a provider wants yuan written: two decimals, no float arithmetic. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}
