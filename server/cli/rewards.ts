// `rewards`: team and static rewards credited by hand, and the referral rates shown or set.
import { isMobile } from '../../contract/rules'
import { toFen, yuan } from '../money'
import { RewardKind } from '../services/rewards'
import { defineCommand } from './command'

const USAGE = 'rewards <team|static> <mobile> <amount> [note] | rewards rates [<direct%> <indirect%>]'
const kinds = { team: RewardKind.TEAM, static: RewardKind.STATIC } as const
const names = { team: 'Team', static: 'Static' } as const
/** One reward the operator credits by hand stays below this, so a slip of the keyboard cannot pay out a fortune. */
const MAX_REWARD_FEN = 100_000_000

/**
 * Team and static rewards are the shop's decision, worked out outside the app; this pays one to a member,
 * with its reward record and its balance record. The referral rewards of orders are paid by the server
 * itself at the rates shown and set by `rewards rates`.
 */
export default defineCommand({
  name: 'rewards',
  summary:
    'credit a team or static reward; `rewards rates [direct% indirect%]` shows or sets the referral rates',
  usage: 'rewards <team|static> <mobile> <yuan> [note]',
  async run(shop, args) {
    const [what, ...rest] = args
    if (what === 'rates') {
      if (rest.length === 0) {
        const rates = await shop.rewards.rates()
        shop.print(
          `Referral rewards: direct ${rates.direct}%, indirect ${rates.indirect}% of the order amount`,
        )
        return
      }
      if (rest.length !== 2) throw new Error(`usage: ${USAGE}`)
      const [direct, indirect] = rest
      const before = await shop.rewards.rates()
      await shop.rewards.setRates(direct, indirect)
      shop.print(
        `Referral rewards now direct ${direct.trim()}% (was ${before.direct}%), indirect ${indirect.trim()}% (was ${before.indirect}%)`,
      )
      return
    }
    if (what !== 'team' && what !== 'static') throw new Error(`usage: ${USAGE}`)
    const [mobile, amount, ...noteWords] = rest
    if (!mobile || !amount) throw new Error(`usage: ${USAGE}`)
    if (!isMobile(mobile)) throw new Error(`not a mobile number: ${mobile}`)
    const fen = toFen(amount)
    if (fen === null || fen <= 0 || fen >= MAX_REWARD_FEN)
      throw new Error(`not an amount in yuan above 0 and below ${yuan(MAX_REWARD_FEN)}: ${amount}`)
    const credited = await shop.rewards.credit(kinds[what], mobile, fen, shop.now(), noteWords.join(' '))
    if (!credited) throw new Error(`There is no member with the mobile number ${mobile}.`)
    shop.print(
      `${names[what]} reward ${yuan(fen).toFixed(2)} credited to member ${credited.member.id} (${mobile}); balance now ${yuan(credited.balanceFen).toFixed(2)}`,
    )
  },
})
