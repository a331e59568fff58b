// `hand-over`: a paid pick-up order handed to the member at the shop.
import { formatTime } from '../time'
import { defineCommand, inEnglish } from './command'

const USAGE = 'hand-over <ordersn>'

/** A paid pick-up order handed to the member at the shop: received, and open to evaluation. */
export default defineCommand({
  name: 'hand-over',
  summary: 'hand a paid pick-up order to the member at the shop (待发货 → 已完成)',
  usage: USAGE,
  async run(shop, args) {
    const sn = (args[0] ?? '').trim()
    if (args.length !== 1 || !/^\w{1,40}$/.test(sn)) throw new Error(`Give the order number; usage: ${USAGE}`)
    const order = await inEnglish(shop.staffOrders.handOver(sn))
    shop.print(
      `Order ${sn} of member ${order.member_id} handed over at ${formatTime(order.finishtime ?? shop.now())}: 待发货 → 已完成`,
    )
  },
})
