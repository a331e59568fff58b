// `ship-prize`: a won prize with its address handed to a courier.
import { ShopError } from '../services/errors'
import { defineCommand } from './command'

const USAGE = 'ship-prize <id> <company> <waybill>'

/** The operator's dispatch of a won prize: its waybill goes on record and the member can follow it. */
export default defineCommand({
  name: 'ship-prize',
  summary: 'ship a won prize whose address is chosen, with its courier company and waybill number',
  usage: USAGE,
  async run(shop, args) {
    if (args.length !== 3) throw new Error(`expected three arguments; usage: ${USAGE}`)
    const [idText, company, waybill] = args.map((a) => a.trim())
    const id = Number(idText)
    if (!/^\d+$/.test(idText) || !Number.isSafeInteger(id) || id < 1)
      throw new Error(`"${args[0]}" is not a prize id (a whole number from 1); usage: ${USAGE}`)
    if (company === '' || [...company].length > 50)
      throw new Error('the courier company must be 1 to 50 characters')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(waybill))
      throw new Error(`"${args[2]}" is not a waybill number (4 to 40 letters, digits or "-")`)
    try {
      const shipped = await shop.lottery.ship(id, company, waybill, shop.now())
      shop.print(
        `Prize ${shipped.id} (${shipped.title}) of member ${shipped.member_id} shipped with ${company} ${waybill}: ` +
          `待发货 → 待收货, to ${shipped.realname} ${shipped.mobile}, ` +
          `${[shipped.province, shipped.city, shipped.area, shipped.address].join(' ')}`,
      )
    } catch (error) {
      if (error instanceof ShopError)
        throw new Error(`Prize ${id} not shipped: ${error.message}`, { cause: error })
      throw error
    }
  },
})
