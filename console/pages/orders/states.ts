// The names staff read for the states of orders, exchanges and prizes, and of how things were paid.

export const ORDER_STATES: Record<string, string> = {
  '1': '待付款',
  '2': '待发货',
  '3': '待收货',
  '4': '已完成',
  '5': '已关闭',
}

export const EXCHANGE_STATES: Record<number, string> = {
  1: '待发货',
  2: '待付款',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

export const PRIZE_STATES: Record<number, string> = {
  1: '待选地址',
  2: '待发货',
  3: '待收货',
  4: '已收货',
}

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
