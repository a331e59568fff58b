// The names staff read for the states of orders, exchanges and prizes, and of how things were paid.
import { EXCHANGE_STATE_NAMES, ORDER_STATE_NAMES, PRIZE_STATE_NAMES } from '../../../contract/codes'

export const ORDER_STATES: Record<string, string> = ORDER_STATE_NAMES
export const EXCHANGE_STATES: Record<number, string> = EXCHANGE_STATE_NAMES
export const PRIZE_STATES: Record<number, string> = PRIZE_STATE_NAMES

export const PAY_TYPES: Record<string, string> = {
  balance: '余额支付',
  wxpay: '微信支付',
  alipay: '支付宝',
}

export const PAYMENT_STATES: Record<string, string> = {
  open: '待支付',
  paid: '已支付',
  void: '已作废',
  abandoned: '未完成（会员已放弃）',
}

/** The state names as the options of a filter, which sends the state's number. */
export function stateOptions(names: Record<string | number, string>): { value: number; label: string }[] {
  return Object.entries(names).map(([value, label]) => ({ value: Number(value), label }))
}

/** A recipient and where they are, on one line. */
export function addressLine(a: {
  realname: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}): string {
  return `${a.realname} ${a.mobile}，${[a.province, a.city, a.area, a.address].join(' ')}`
}

/** When an order is delivered or picked up, as the list, details and slip show it; '' when none was chosen. */
export function handOverTime(order: { deliveryDay: string; deliveryTime: string }): string {
  return order.deliveryDay ? `${order.deliveryDay} ${order.deliveryTime}`.trim() : ''
}
