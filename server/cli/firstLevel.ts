// `first-level`: makes a member a root of the referral tree, who may buy and share without a superior.
import { isMobile } from '../../contract/rules'
import { defineCommand } from './command'

/** A first-level member may buy and share without a superior: the roots of the referral tree. */
export default defineCommand({
  name: 'first-level',
  summary: 'make a member first-level (isfirst 1): it may buy and share without a superior',
  usage: 'first-level <mobile>',
  async run(shop, args) {
    if (args.length !== 1) throw new Error('usage: first-level <mobile>')
    const [mobile] = args
    if (!isMobile(mobile)) throw new Error(`not a mobile number: ${mobile}`)
    const result = await shop.referral.makeFirstLevel(mobile)
    if (!result) throw new Error(`There is no member with the mobile number ${mobile}.`)
    shop.print(
      result.changed
        ? `Member ${result.member.id} (${mobile}) is now first-level (isfirst 1)`
        : `Member ${result.member.id} (${mobile}) was first-level already; nothing changed`,
    )
  },
})
