// One shop order in full: address, goods, amounts, order information and times, and from each received
// goods line to its evaluation.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { sameValue, toNumber } from '@/common/compare'
import { payTimeLeftText, stopDeadlines, watchDeadlines } from '@/common/deadline'
import { formatDate } from '@/common/filters'
import { toFen, toYuan, yuanText } from '@/common/money'
import type { Held, Scalar } from '@/common/records'
import type { DataOf } from '../../../contract'
import { openingHours, type PickUpShop } from '@/shared/hand-over'
import { isEvaluated, isUnrated } from '@/shared/orders'

/** An order in full as `/order/detail` gives it: `dispatchtype` 2 courier, 1 pick-up; `paytime` once paid. */
export type OrderDetail = Held<DataOf<'/order/detail'>>

export type OrderAddress = NonNullable<OrderDetail['address']>

/** A goods line; `commentId` is empty while the line is not evaluated. */
export type DetailLine = NonNullable<OrderDetail['goodList']>[number]

/** What became of the order's money: the refund and why, shown once there is one. */
export interface RefundNote {
  amount: string
  reason: string
}

export interface InfoRow {
  label: string
  value: string
}

export const EVALUATE_PAGE = '/pages/order/order-evaluate'
const UNPAID = 1
const FINISHED = 4
const CLOSED = 5

function filled(value: unknown): value is Scalar {
  return value !== undefined && value !== null && value !== ''
}

/** A time that is set: "0" means not yet, as the number 0 does, rather than the first second of 1970. */
function timeSet(value: unknown): boolean {
  return filled(value) && toNumber(value, 1) !== 0
}

export function deliveryText(dispatchtype: unknown): string {
  if (sameValue(dispatchtype, 2)) return '快递'
  if (sameValue(dispatchtype, 1)) return '自提'
  return ''
}

/** The rows under "订单信息", each shown only when it has something to say. */
export function infoRows(d: OrderDetail): InfoRow[] {
  const rows: Array<InfoRow | false> = [
    { label: '配送方式：', value: deliveryText(d.dispatchtype) },
    { label: '订单编号：', value: String(d.ordersn ?? '') },
    filled(d.trade_no) && { label: '交易号：', value: String(d.trade_no) },
    filled(d.expresscom) && { label: '快递公司：', value: String(d.expresscom) },
    filled(d.expresssn) && { label: '快递单号：', value: String(d.expresssn) },
    { label: '创建时间：', value: formatDate(d.createtime) },
    String(d.paytime ?? '').length === 13 && { label: '付款时间：', value: formatDate(d.paytime) },
    timeSet(d.sendtime) && { label: '发货时间：', value: formatDate(d.sendtime) },
    timeSet(d.finishtime) && { label: '成交时间：', value: formatDate(d.finishtime) },
  ]
  return rows.filter((row): row is InfoRow => row !== false)
}

/** When the order is handed over, the card and the sender: each row only when it was chosen. */
export function handOverRows(d: OrderDetail): InfoRow[] {
  const pickUp = sameValue(d.dispatchtype, 1)
  const rows: Array<InfoRow | false> = [
    filled(d.deliveryDay) && {
      label: pickUp ? '自提时间：' : '配送时间：',
      value: `${String(d.deliveryDay)} ${String(d.deliveryTime ?? '')}`.trim(),
    },
    filled(d.cardMessage) && { label: '贺卡留言：', value: String(d.cardMessage) },
    sameValue(d.anonymous, 1) && { label: '匿名赠送：', value: '是（收花人看不到您的姓名和手机号）' },
  ]
  return rows.filter((row): row is InfoRow => row !== false)
}

export function addressLine(a: OrderAddress): string {
  return [a.province, a.city, a.area, a.address].map((part) => part ?? '').join(' ')
}

const page = definePage({
  state: () => ({
    orderId: '',
    /** the state the opener had for the order; it decides whether lines may be evaluated */
    status: '',
    resData: {} as OrderDetail,
    /** now, as the count-down of an unpaid order reads it */
    clock: Date.now(),
  }),

  onLoad(query) {
    this.orderId = query.id ?? ''
    this.status = query.status ?? ''
    void this.getData()
  },

  onShow() {
    watchDeadlines(this, {
      deadlines: () => (sameValue(this.resData.status, UNPAID) ? [this.resData.paydeadline] : []),
      refresh: () => this.getData(),
    })
  },

  onHide() {
    stopDeadlines(this)
  },

  onUnload() {
    stopDeadlines(this)
  },

  methods: {
    /** Also called by the evaluation page once an evaluation is saved. */
    getData() {
      if (!this.orderId) return Promise.resolve()
      return http.GET('/order/detail', { id: this.orderId }).then(
        (res) => {
          if (res.code !== 0) return
          this.resData = res.data && typeof res.data === 'object' ? res.data : {}
          // the shop's state wins over the opener's, which may be older (the order closed meanwhile)
          if (filled(this.resData.status)) this.status = String(this.resData.status)
        },
        () => undefined,
      )
    },

    infoRows() {
      return infoRows(this.resData)
    },

    handOverRows() {
      return handOverRows(this.resData)
    },

    openingHours(shop: PickUpShop) {
      return openingHours(shop)
    },

    /** The shop a pick-up order is collected at; null for delivery. */
    pickUpShop(): PickUpShop | null {
      const shop = this.resData.pickUpShop
      return shop && typeof shop === 'object' ? (shop as PickUpShop) : null
    },

    /** "剩余支付时间 mm:ss" while the order may be paid, else '' */
    payTimeLeft(): string {
      return sameValue(this.resData.status, UNPAID)
        ? payTimeLeftText(this.resData.paydeadline, this.clock)
        : ''
    },

    /** Why a closed order closed, e.g. "超时未支付，订单已关闭"; '' for any other. */
    closeReason(): string {
      return sameValue(this.resData.status, CLOSED) ? String(this.resData.closereason ?? '') : ''
    },

    refundNote(): RefundNote | null {
      const fen = toFen(this.resData.refund)
      if (fen <= 0) return null
      return { amount: yuanText(toYuan(fen)), reason: String(this.resData.refundreason ?? '') }
    },

    addressLine(a: OrderAddress) {
      return addressLine(a)
    },

    canEvaluate(line: DetailLine) {
      return !isUnrated(this.resData) && sameValue(this.status, FINISHED) && !isEvaluated(line)
    },

    canShowEvaluation(line: DetailLine) {
      return !isUnrated(this.resData) && isEvaluated(line)
    },

    evaluate(line: DetailLine) {
      return kit.nav.navigateTo(
        `${EVALUATE_PAGE}?type=comment&goodsId=${String(line.goodId)}&orderid=${this.orderId}`,
      )
    },

    showEvaluation(line: DetailLine) {
      return kit.nav.navigateTo(
        `${EVALUATE_PAGE}?type=showComment&goodsId=${String(line.goodId)}&orderid=${this.orderId}&commentId=${String(line.commentId)}`,
      )
    },
  },
})

export default page
