// `orders`: the newest shop orders, of one state or all, as the operator follows them.
import { yuan } from '../money'
import { OrderStatus } from '../services/orders'
import { formatTime } from '../time'
import { defineCommand, table } from './command'

const USAGE = 'orders [state] [--limit N]'
const DEFAULT_LIMIT = 50

/**
 * The words the operator types, mapped to the stored states; the keys also fill the list of states
 * in the error for an unknown argument.
 */
const states: Record<string, string> = {
  unpaid: OrderStatus.UNPAID,
  paid: OrderStatus.PAID,
  shipped: OrderStatus.SHIPPED,
  received: OrderStatus.RECEIVED,
  closed: OrderStatus.CLOSED,
}
/**
 * The same map turned round, to print a stored state as its word.
 */
const stateNames: Record<string, string> = Object.fromEntries(Object.entries(states).map(([n, s]) => [s, n]))
/**
 * A way of paying without an entry here is printed as it is stored.
 */
const payNames: Record<string, string> = { balance: 'balance', wxpay: 'WeChat Pay', alipay: 'Alipay' }

/** The newest shop orders, of one state or all, as the operator follows them. */
export default defineCommand({
  name: 'orders',
  summary: 'list the newest shop orders, of one state (unpaid, paid, shipped, received, closed) or all',
  usage: USAGE,
  async run(shop, args) {
    let limit = DEFAULT_LIMIT
    let state: string | undefined
    for (let i = 0; i < args.length; i++) {
      const arg = args[i]
      if (arg === '--limit') {
        // Stepping `i` here consumes the number, so the loop does not take it for a state; a
        // trailing `--limit` yields undefined and is refused.
        const n = args[++i]
        // Five digits cap the limit at 99999; `0` and `00` fit the pattern and are refused by the
        // comparison.
        if (!n || !/^\d{1,5}$/.test(n) || Number(n) < 1)
          throw new Error(`--limit takes a whole number from 1; usage: ${USAGE}`)
        limit = Number(n)
      } else if (state === undefined && arg in states) {
        // Only the first state lands here: in `paid unpaid` the second word falls through to the
        // error.
        state = states[arg]
      } else {
        throw new Error(
          `Unknown argument ${arg}: a state is one of ${Object.keys(states).join(', ')}; usage: ${USAGE}`,
        )
      }
    }
    // Without a state the status is undefined and orders of all states are listed; page 1 with the
    // limit as its size gives the newest N.
    const rows = (await shop.staffOrders.search({ status: state }, { pageNum: 1, pageSize: limit })).list
    if (rows.length === 0) {
      shop.print(state ? `No ${stateNames[state]} orders.` : 'No orders yet.')
      return
    }
    shop.print(
      table(
        ['id', 'order number', 'mobile', 'goods', 'amount', 'delivery', 'state', 'paid by', 'created'],
        rows.map(({ order: o, lines }) => [
          o.id,
          o.ordersn,
          o.member_mobile,
          lines.length > 1 ? `${lines[0].title} +${lines.length - 1}` : (lines[0]?.title ?? ''),
          yuan(o.price_fen).toFixed(2),
          o.dispatchtype === 1 ? 'pick-up' : 'courier',
          stateNames[o.status] ?? o.status,
          o.pay_type ? (payNames[o.pay_type] ?? o.pay_type) : '',
          formatTime(o.createtime),
        ]),
      ),
    )
  },
})
