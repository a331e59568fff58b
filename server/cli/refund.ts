// `refund`: the operator's whole refund of a paid shop order, as the console's button makes it.
import { yuan } from '../money'
import { MAX_REFUND_REASON } from '../services/refunds'
import { defineCommand, inEnglish } from './command'

const USAGE = 'refund <ordersn> <reason>'

/**
 * Keyed by the refund's provider; one without an entry is named as it is in the printed line.
 */
const ways: Record<string, string> = {
  balance: 'to the member’s balance',
  wxpay: 'through WeChat Pay',
  alipay: 'through Alipay',
}

/** The operator's refund of a paid shop order, whole, as the console's button makes it. */
const refund = defineCommand({
  name: 'refund',
  summary: 'refund a paid shop order whole, with the reason the member reads',
  usage: USAGE,
  async run(shop, args) {
    const [sn = '', ...words] = args
    // The reason may be typed without quotes: its words are joined with single spaces, and blank
    // ones alone count as no reason.
    const reason = words.join(' ').trim()
    if (!/^\w{1,40}$/.test(sn.trim())) throw new Error(`"${sn}" is not an order number; usage: ${USAGE}`)
    if (!reason) throw new Error(`Give the reason for the refund; usage: ${USAGE}`)
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one
    // character, not two.
    if ([...reason].length > MAX_REFUND_REASON)
      throw new Error(`Keep the reason within ${MAX_REFUND_REASON} characters.`)
    // The checks above come first, so malformed input is refused before anything is refunded.
    const done = await inEnglish(shop.refunds.refundOrder(sn.trim(), reason))
    const amount = yuan(done.refund.amount_fen).toFixed(2)
    const way = ways[done.refund.provider] ?? `through ${done.refund.provider}`
    shop.print(
      done.refund.status === 'done'
        ? `Order ${sn} refunded: ${amount} yuan ${way} (${done.refund.refund_no}); the order is closed.`
        : `Order ${sn} closed and its refund of ${amount} yuan ${way} asked for (${done.refund.refund_no}); the provider has not confirmed it yet, and it is asked again until it does.`,
    )
    // Nothing is printed when both sums are 0. With 500 fen taken and 200 waived the line reads
    // 5.00 yuan taken back and 2.00 yuan borne by the shop.
    if (done.rewardsTakenFen > 0 || done.rewardsWaivedFen > 0)
      shop.print(
        `Referral rewards taken back: ${yuan(done.rewardsTakenFen).toFixed(2)} yuan` +
          (done.rewardsWaivedFen > 0
            ? `; ${yuan(done.rewardsWaivedFen).toFixed(2)} yuan already spent by the referrers is borne by the shop.`
            : '.'),
      )
  },
})

export default refund
