// `ship` and the checks of a dispatch's words: a paid shop order handed to its courier.
import { defineCommand, inEnglish } from './command'
import handOver from './handOver'
import reply from './reply'
import track from './track'

const USAGE = 'ship <ordersn> <company> <waybill>'
const MAX_COMPANY = 50

/** Checks the operator's words for a dispatch; every refusal is one line saying what is wrong. */
export function shipmentArgs(
  args: string[],
  usage: string,
): { sn: string; company: string; waybill: string } {
  if (args.length !== 3) throw new Error(`Expected three arguments; usage: ${usage}`)
  const [sn, company, waybill] = args.map((a) => a.trim())
  if (!/^\w{1,40}$/.test(sn)) throw new Error(`"${args[0]}" is not an order number; usage: ${usage}`)
  if (company === '' || [...company].length > MAX_COMPANY)
    throw new Error(`The courier company must be 1 to ${MAX_COMPANY} characters.`)
  if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill))
    throw new Error(`"${args[2]}" is not a waybill number (4 to 40 letters, digits or "-").`)
  return { sn, company, waybill }
}

/** The operator's dispatch of a paid shop order: its waybill goes on record and the member can follow it. */
const ship = defineCommand({
  name: 'ship',
  summary: 'ship a paid shop order (待发货 → 待收货) with its courier company and waybill number',
  usage: USAGE,
  async run(shop, args) {
    const { sn, company, waybill } = shipmentArgs(args, USAGE)
    const { order, corrected } = await inEnglish(
      shop.staffOrders.ship(sn, company, waybill, { correct: true }),
    )
    const to = [order.realname, order.mobile, order.province, order.city, order.area, order.address].join(' ')
    shop.print(
      corrected
        ? `Order ${sn} was shipped already; its waybill is now ${company} ${waybill}.`
        : `Order ${sn} of member ${order.member_id} shipped with ${company} ${waybill}: 待发货 → 待收货, to ${to}`,
    )
  },
})

/** The operator's commands for orders after their purchase. */
export const orderCommands = [ship, track, handOver, reply]

export default ship
