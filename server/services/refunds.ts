// Staff's refunds of paid orders, through the balance or the provider, with rewards taken back.
import { randomBytes } from 'node:crypto'
import { transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import { BalanceKind, changeBalance } from '../db/repos/members'
import {
  findOrderViewBySn,
  linesOfOrders,
  returnGoodsStock,
  returnSeckillPieces,
} from '../db/repos/orderViews'
import { findIntent, findPaidIntentFor } from '../db/repos/payments'
import {
  findRefundFor,
  insertRefund,
  insertRewardReversal,
  lockedBalance,
  markOrderRefunded,
  markRefundDone,
  noteRefundTry,
  pendingRefunds,
  rewardsOfOrder,
  takeGoodsSales,
  type RefundRow,
} from '../db/repos/refunds'
import { Codes } from './errors'
import { yuan } from '../money'
import { formatTime } from '../time'
import { CloseReason, type OrderViewRow } from './orderAfter'
import { orderStatusName } from './staffOrders'
import { OrderStatus } from './orders'
import type { Payments } from './payments'
import { refusal, StaffRefusal } from './refusals'
import { releaseSlotPlace } from '../db/repos/deliverySlots'

export type { RefundRow }

/** The longest refund reason, in characters. */
export const MAX_REFUND_REASON = 200

export const RefundMessages = {
  NOT_FOUND: '订单不存在',
  NO_REASON: '请填写退款原因',
  REASON_LONG: `退款原因不能超过${MAX_REFUND_REASON}个字`,
  UNPAID: '订单尚未支付，不能退款',
  CLOSED: '订单已关闭，不能退款',
  REFUNDED: '订单已退款，请勿重复退款',
} as const

/** What a refund did. */
export interface RefundOutcome {
  order: OrderViewRow
  refund: RefundRow
  /** referral rewards taken back from referrers' balances, fen */
  rewardsTakenFen: number
  /** rewards the referrers had spent already: not taken back, borne by the shop, fen */
  rewardsWaivedFen: number
}

export interface Refunds {
  /**
   * Refunds a paid order whole (paid, shipped or received): it closes with the refund and its reason,
   * unshipped pieces go back to stock, the referral rewards it earned are taken back. Paid by balance,
   * the money returns to the balance at once; paid through a provider, the provider is asked, and a
   * refund it has not confirmed stays pending until the refund job asks again.
   */
  refundOrder(ordersn: string, reason: string): Promise<RefundOutcome>
  /** Asks the providers again about pending refunds; answers how many are done now. */
  retryPending(limit?: number): Promise<number>
}

/** Why an order in this state cannot be refunded, for staff and for the operator. */
function notRefundable(order: OrderViewRow): StaffRefusal {
  const sn = order.ordersn
  if (order.refund_fen !== null)
    return new StaffRefusal(RefundMessages.REFUNDED, `Order ${sn} was refunded already.`)
  if (order.status === OrderStatus.UNPAID)
    return new StaffRefusal(RefundMessages.UNPAID, `Order ${sn} is not paid; there is nothing to refund.`)
  return new StaffRefusal(
    RefundMessages.CLOSED,
    `Order ${sn} is ${orderStatusName(order.status)}; only paid orders are refunded.`,
  )
}

function refundNumber(at: number): string {
  return `RF${formatTime(at).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`
}

export function createRefunds(db: Db, now: () => number, payments: Payments): Refunds {
  /** Takes back what the order's rewards credited, as far as each referrer's balance holds. */
  async function takeBackRewards(tx: Db, order: OrderViewRow, at: number) {
    let taken = 0
    let waived = 0
    for (const reward of await rewardsOfOrder(tx, order.id)) {
      const takenFen = Math.min(reward.money_fen, await lockedBalance(tx, reward.member_id))
      const waivedFen = reward.money_fen - takenFen
      if (takenFen > 0)
        await changeBalance(
          tx,
          reward.member_id,
          -takenFen,
          BalanceKind.REWARD_REVERSAL,
          at,
          waivedFen > 0
            ? `订单${order.ordersn}退款，收回推荐奖励${yuan(takenFen)}元（余额不足，${yuan(waivedFen)}元未收回）`
            : `订单${order.ordersn}退款，收回推荐奖励`,
        )
      await insertRewardReversal(tx, {
        reward_id: reward.id,
        member_id: reward.member_id,
        order_id: order.id,
        ordersn: order.ordersn,
        reward_fen: reward.money_fen,
        taken_fen: takenFen,
        waived_fen: waivedFen,
        createtime: at,
      })
      taken += takenFen
      waived += waivedFen
    }
    return { taken, waived }
  }

  /** Asks the provider for a pending refund and records what it said; true when it is done. */
  async function askProvider(refund: RefundRow): Promise<boolean> {
    const intent = refund.intent_id ? await findIntent(db, refund.intent_id) : undefined
    if (!intent) {
      await noteRefundTry(db, refund.id, 'the payment refunded is missing')
      return false
    }
    try {
      const answer = await payments.refund({
        intent,
        amountFen: refund.amount_fen,
        reason: refund.reason,
        refundNo: refund.refund_no,
      })
      if (answer.status === 'done') return markRefundDone(db, refund.id, answer.providerRefundId, now())
      await noteRefundTry(db, refund.id, null)
    } catch (error) {
      await noteRefundTry(db, refund.id, error instanceof Error ? error.message.slice(0, 500) : String(error))
    }
    return false
  }

  return {
    async refundOrder(ordersn, text) {
      const reason = text.trim()
      if (!reason) throw new StaffRefusal(RefundMessages.NO_REASON, 'Give the reason for the refund.')
      if (Array.from(reason).length > MAX_REFUND_REASON)
        throw new StaffRefusal(
          RefundMessages.REASON_LONG,
          `Keep the reason within ${MAX_REFUND_REASON} characters.`,
        )
      const done = await transaction(db, async (tx) => {
        const order = await findOrderViewBySn(tx, ordersn)
        if (!order)
          throw new StaffRefusal(RefundMessages.NOT_FOUND, `There is no order ${ordersn}.`, Codes.NOT_FOUND)
        const refundable = [OrderStatus.PAID, OrderStatus.SHIPPED, OrderStatus.RECEIVED] as string[]
        if (!refundable.includes(order.status) || order.refund_fen !== null) throw notRefundable(order)
        const at = now()
        const amountFen = order.price_fen
        // The move is the refund's own condition: of two refunds at once only one closes the order, and
        // the unique refund of the order backs it up.
        if (
          !(await markOrderRefunded(tx, order.id, {
            fen: amountFen,
            reason,
            at,
            closeReason: CloseReason.REFUNDED,
          }))
        )
          throw notRefundable((await findOrderViewBySn(tx, ordersn)) ?? order)
        const byBalance = order.pay_type === 'balance' || amountFen === 0
        const intent = byBalance ? undefined : await findPaidIntentFor(tx, 'order', order.id)
        const refund = await insertRefund(tx, {
          refund_no: refundNumber(at),
          kind: 'order',
          ref_id: order.id,
          member_id: order.member_id,
          provider: byBalance ? 'balance' : (order.pay_type ?? ''),
          intent_id: intent?.id ?? null,
          amount_fen: amountFen,
          reason,
          status: byBalance ? 'done' : 'pending',
          created_at: at,
          done_at: byBalance ? at : null,
        })
        if (byBalance && amountFen > 0)
          await changeBalance(
            tx,
            order.member_id,
            amountFen,
            BalanceKind.REFUND,
            at,
            `订单${ordersn}退款：${reason}`,
          )
        const lines = await linesOfOrders(tx, [order.id])
        for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
          await takeGoodsSales(tx, line.goods_id, line.total)
          // pieces still in the shop go back on sale; shipped ones are with the member or the courier
          if (order.status === OrderStatus.PAID) await returnGoodsStock(tx, line.goods_id, line.total)
        }
        // flowers not yet sent leave their delivery slot's place to another member
        if (order.status === OrderStatus.PAID && order.delivery_day !== null && order.delivery_slot !== null)
          await releaseSlotPlace(tx, order.delivery_day, order.delivery_slot)
        if (order.status === OrderStatus.PAID && order.seckill_id !== null)
          await returnSeckillPieces(
            tx,
            order.seckill_id,
            lines.reduce((sum, l) => sum + l.total, 0),
          )
        const rewards = await takeBackRewards(tx, order, at)
        return { order: (await findOrderViewBySn(tx, ordersn))!, refund, rewards }
      }).catch((error: unknown) => {
        if (error instanceof AlreadyExists)
          throw new StaffRefusal(RefundMessages.REFUNDED, `Order ${ordersn} was refunded already.`)
        return refusal(error)
      })
      let refund = done.refund
      if (refund.status === 'pending' && (await askProvider(refund)))
        refund = (await findRefundFor(db, 'order', done.order.id))!
      return {
        order: done.order,
        refund,
        rewardsTakenFen: done.rewards.taken,
        rewardsWaivedFen: done.rewards.waived,
      }
    },

    async retryPending(limit = 50) {
      let done = 0
      for (const refund of await pendingRefunds(db, limit)) if (await askProvider(refund)) done += 1
      return done
    },
  }
}
