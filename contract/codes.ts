// The shop's codes and the names people read for them, written once for the app, the console and the
// server. Plain TypeScript without imports, like rules.ts: the app and the console bundle it.

/** A shop order's `status`, a text. */
export const OrderStatus = { UNPAID: '1', PAID: '2', SHIPPED: '3', RECEIVED: '4', CLOSED: '5' } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

export const ORDER_STATE_NAMES: Record<OrderStatus, string> = {
  '1': '待付款',
  '2': '待发货',
  '3': '待收货',
  '4': '已完成',
  '5': '已关闭',
}

/** A points exchange's `status`: it waits for shipment before payment because most are points only. */
export const ExchangeStatus = {
  AWAITING_SHIPMENT: 1,
  AWAITING_PAYMENT: 2,
  SHIPPED: 3,
  COMPLETED: 4,
  CANCELLED: 5,
} as const
export type ExchangeStatus = (typeof ExchangeStatus)[keyof typeof ExchangeStatus]

export const EXCHANGE_STATE_NAMES: Record<ExchangeStatus, string> = {
  1: '待发货',
  2: '待付款',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

/** A won prize's `status`. */
export const PrizeStatus = { WON: 1, ADDRESSED: 2, SHIPPED: 3, RECEIVED: 4 } as const
export type PrizeStatus = (typeof PrizeStatus)[keyof typeof PrizeStatus]

/** The names staff read; the member's prize list names only the last three, and the last "已完成". */
export const PRIZE_STATE_NAMES: Record<PrizeStatus, string> = {
  1: '待选地址',
  2: '待发货',
  3: '待收货',
  4: '已收货',
}

/** The kind (`type`) of a balance record. */
export const BalanceKind = {
  DIRECT_REWARD: 1,
  INDIRECT_REWARD: 2,
  STATIC_INCOME: 3,
  TEAM_REWARD: 4,
  TOP_UP: 5,
  STAFF_TOP_UP: 6,
  WITHDRAWAL: 7,
  ORDER_PAYMENT: 8,
  /** money given back, e.g. a cancelled or refused request */
  REFUND: 9,
  /** a referral reward taken back because the order that earned it was refunded */
  REWARD_REVERSAL: 10,
  /** taken by the shop's staff, with a reason */
  STAFF_DEDUCTION: 11,
} as const
export type BalanceKind = (typeof BalanceKind)[keyof typeof BalanceKind]

/** The kind (`type`) of a points record. */
export const PointsKind = {
  POINTS_GOODS: 1,
  LOTTERY: 2,
  SIGN_IN: 3,
  REFERRAL: 4,
  STAFF: 5,
  FIRST_SHARE: 6,
  /** points given back, e.g. a cancelled exchange */
  REFUND: 7,
} as const
export type PointsKind = (typeof PointsKind)[keyof typeof PointsKind]

export interface KindName {
  text: string
  /** '-' for what the record takes away */
  sign: '+' | '-'
}

export const BALANCE_KIND_NAMES: Record<BalanceKind, KindName> = {
  1: { text: '直接推荐奖励', sign: '+' },
  2: { text: '间接推荐奖励', sign: '+' },
  3: { text: '静态收益', sign: '+' },
  4: { text: '团队奖励', sign: '+' },
  5: { text: '用户充值', sign: '+' },
  6: { text: '后台充值', sign: '+' },
  7: { text: '提现消耗', sign: '-' },
  8: { text: '订单支付', sign: '-' },
  9: { text: '退款', sign: '+' },
  10: { text: '奖励收回', sign: '-' },
  11: { text: '后台扣款', sign: '-' },
}

export const POINTS_KIND_NAMES: Record<PointsKind, KindName> = {
  1: { text: '购买积分商品消耗', sign: '-' },
  2: { text: '抽奖消耗', sign: '-' },
  3: { text: '签到所得', sign: '+' },
  4: { text: '推荐所得', sign: '+' },
  5: { text: '后台充值', sign: '+' },
  6: { text: '每日首次分享推荐', sign: '+' },
  7: { text: '积分退回', sign: '+' },
}

/** The name of a code read by value, so the number 2 and the text "2" alike; undefined for none. */
export function nameOf<T>(names: Record<string | number, T>, code: unknown): T | undefined {
  if (typeof code !== 'number' && typeof code !== 'string') return undefined
  return Object.prototype.hasOwnProperty.call(names, String(code).trim())
    ? names[String(code).trim()]
    : undefined
}

/** The header a staff session travels in; a member's session never opens a console route. */
export const STAFF_HEADER = 'X-Staff-Token'

/**
 * China's common couriers as staff choose them, each with the codes and short names a waybill file may
 * give instead of the name (matched without regard to case).
 */
export const COURIER_TABLE: readonly { name: string; codes: readonly string[] }[] = [
  { name: '顺丰速运', codes: ['SF', 'SFEXPRESS', '顺丰', '顺丰快递'] },
  { name: '中通快递', codes: ['ZTO', '中通'] },
  { name: '圆通速递', codes: ['YTO', '圆通', '圆通快递'] },
  { name: '韵达快递', codes: ['YD', 'YUNDA', '韵达', '韵达速递'] },
  { name: '申通快递', codes: ['STO', '申通'] },
  { name: '极兔速递', codes: ['JT', 'JTSD', 'JTEXPRESS', '极兔', '极兔快递'] },
  { name: '京东快递', codes: ['JD', 'JDL', '京东', '京东物流'] },
  { name: 'EMS', codes: ['EMS', '邮政EMS'] },
  { name: '中国邮政', codes: ['YZPY', 'CHINAPOST', '邮政', '邮政快递包裹'] },
  { name: '德邦快递', codes: ['DBL', 'DEPPON', '德邦', '德邦物流'] },
  { name: '百世快递', codes: ['HTKY', 'BEST', '百世', '百世汇通'] },
  { name: '丰网速运', codes: ['FWX', '丰网'] },
]

/** The courier a name or code of COURIER_TABLE names; undefined for any other. */
export function courierOf(nameOrCode: string): string | undefined {
  const wanted = nameOrCode.trim().toUpperCase()
  if (!wanted) return undefined
  return COURIER_TABLE.find((c) => c.name.toUpperCase() === wanted || c.codes.includes(wanted))?.name
}

/**
 * The refusal of a paging cursor (`after`) that does not decode or was made for another list, sort or
 * filter: a paginator that sent one asks for the same page by its number instead.
 */
export const CURSOR_INVALID = '分页参数无效，请刷新后重试'
