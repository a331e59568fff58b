// `track`: a courier event on a shipped shop order.
import { formatTime } from '../time'
import { defineCommand, inEnglish } from './command'

const USAGE = 'track <ordersn> <text>'
const MAX_TEXT = 200

/** A courier event on a shipped shop order, as the member will read it in the tracking. */
export default defineCommand({
  name: 'track',
  summary: 'add a tracking event to a shipped shop order',
  usage: USAGE,
  async run(shop, args) {
    const [sn = '', ...words] = args
    const text = words.join(' ').trim()
    if (!/^\w{1,40}$/.test(sn.trim())) throw new Error(`Give the order number and the event; usage: ${USAGE}`)
    if (text === '') throw new Error(`Give the event's text; usage: ${USAGE}`)
    if ([...text].length > MAX_TEXT)
      throw new Error(`The event's text must be at most ${MAX_TEXT} characters.`)
    await inEnglish(shop.staffOrders.addEvent(sn.trim(), text))
    shop.print(`Order ${sn.trim()}: tracking event added at ${formatTime(shop.now())}: ${text}`)
  },
})
