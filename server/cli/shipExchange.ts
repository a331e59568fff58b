// `ship-exchange`: a paid points exchange handed to a courier, or its waybill corrected.
import { defineCommand, inEnglish } from './command'

const USAGE = 'ship-exchange <ordersn> <company> <waybill>'

/** The operator hands a paid points exchange to a courier; run again, it corrects the waybill. */
export default defineCommand({
  name: 'ship-exchange',
  summary: 'ship a paid points exchange (or correct its waybill) so the member can track and receive it',
  usage: USAGE,
  async run(shop, args) {
    const [ordersn, company, waybill, extra] = args.map((a) => a.trim())
    if (!ordersn || !company || !waybill || extra !== undefined) throw new Error(`usage: ${USAGE}`)
    if (company.length > 50) throw new Error('The courier company may have at most 50 characters.')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill))
      throw new Error(`The waybill ${waybill} is not one: 4 to 40 letters, digits or dashes.`)
    const { order, corrected } = await inEnglish(
      shop.staffExchanges.ship(ordersn, company, waybill, { correct: true }),
    )
    shop.print(
      corrected
        ? `Exchange ${order.ordersn} (${order.title}): waybill corrected to ${company} ${waybill}.`
        : `Exchange ${order.ordersn} (${order.title} × ${order.total}) shipped with ${company} ${waybill}: 待发货 → 待收货.`,
    )
  },
})
