// `topup`: a back-office top-up of a member's balance.
import { MAX_WALLET_FEN } from '../../contract/wallet'
import { toFen, yuan } from '../money'
import { COMMAND_LINE, moved } from '../services/audit'
import { defineCommand } from './command'

const USAGE = 'topup <mobile> <yuan>'

/** A back-office top-up: credited at once and listed to the member as such. */
export default defineCommand({
  name: 'topup',
  summary: "credit a member's balance (a back-office top-up)",
  usage: USAGE,
  async run(shop, args) {
    if (args.length !== 2) throw new Error(`usage: ${USAGE}`)
    const [mobile, amount] = args
    const fen = toFen(amount)
    if (fen === null || fen <= 0)
      throw new Error(`The amount must be yuan above 0 with at most two decimals, not ${amount}.`)
    if (fen > MAX_WALLET_FEN) throw new Error(`One top-up may credit at most ${yuan(MAX_WALLET_FEN)} yuan.`)
    const { member, topUpId, balanceFen } = await shop.wallet.staffTopUp(mobile, fen, {
      also: (tx, done) =>
        shop.audit.record(
          COMMAND_LINE,
          '会员充值',
          {
            会员: done.member.mobile,
            金额: yuan(fen).toFixed(2),
            余额: moved(yuan(done.balanceFen - fen).toFixed(2), yuan(done.balanceFen).toFixed(2)),
          },
          tx,
        ),
    })
    shop.print(
      `Topped up member ${member.id} (${member.mobile}) by ${yuan(fen).toFixed(2)} yuan (top-up ${topUpId}):` +
        ` balance now ${yuan(balanceFen).toFixed(2)}.`,
    )
  },
})
