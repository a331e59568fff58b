// `withdrawals`: the operator reviews withdrawals, marks them paid out, or refuses them.
import { yuan } from '../money'
import { withdrawalStateName, type WithdrawalRow, type WithdrawalStatus } from '../services/wallet'
import { formatTime } from '../time'
import { defineCommand, table } from './command'

const USAGE = 'withdrawals [list [state] | approve <id> | paid <id> <payout reference> | refuse <id> <note>]'

const methods = { 1: 'Alipay', 2: 'WeChat', 3: 'bank card' } as const
const states: Record<string, WithdrawalStatus> = { review: 1, approved: 2, refused: 3, paid: 4 }

function money(fen: number): string {
  return yuan(fen).toFixed(2)
}

function payee(w: WithdrawalRow): string {
  return w.money_type === 3 ? `${methods[3]} ${w.bank} ${w.account}` : `${methods[w.money_type]} ${w.account}`
}

function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) < 1)
    throw new Error(`Give the withdrawal's id, a whole number from 1; usage: ${USAGE}`)
  return Number(text)
}

/** The operator reviews withdrawals, marks them paid out once the money went, or refuses them. */
export default defineCommand({
  name: 'withdrawals',
  summary: 'list withdrawals; approve, mark paid out or refuse one (a refusal gives the amount back)',
  usage: USAGE,
  async run(shop, args) {
    const [action = 'list', ...rest] = args
    switch (action) {
      case 'list': {
        if (rest.length > 1) throw new Error(`usage: ${USAGE}`)
        const status = rest[0] === undefined ? undefined : states[rest[0]]
        if (rest[0] !== undefined && status === undefined)
          throw new Error(`Unknown state ${rest[0]}: one of ${Object.keys(states).join(', ')}`)
        const rows = await shop.wallet.list(status)
        if (rows.length === 0) {
          shop.print(status ? `No withdrawals ${withdrawalStateName(status)}.` : 'No withdrawals yet.')
          return
        }
        shop.print(
          table(
            ['id', 'mobile', 'name', 'to', 'amount', 'fee', 'payout', 'state', 'filed', 'note'],
            rows.map((w) => [
              w.id,
              w.mobile,
              w.realname,
              payee(w),
              money(w.amount_fen),
              money(w.fee_fen),
              money(w.amount_fen - w.fee_fen),
              withdrawalStateName(w.status),
              formatTime(w.createtime),
              w.note,
            ]),
          ),
        )
        return
      }
      case 'approve': {
        if (rest.length > 1) throw new Error(`usage: ${USAGE}`)
        const w = await shop.wallet.approve(idOf(rest[0]))
        shop.print(
          `Withdrawal ${w.id} approved: ${money(w.amount_fen - w.fee_fen)} yuan to pay to ${payee(w)}.`,
        )
        return
      }
      case 'paid': {
        if (rest.length > 2) throw new Error(`usage: ${USAGE}`)
        const w = await shop.wallet.markPaid(idOf(rest[0]), rest[1] ?? '')
        shop.print(
          `Withdrawal ${w.id} paid out: ${money(w.amount_fen - w.fee_fen)} yuan to ${payee(w)}` +
            ` (fee ${money(w.fee_fen)}).`,
        )
        return
      }
      case 'refuse': {
        const id = idOf(rest[0])
        const note = rest.slice(1).join(' ').trim()
        if (!note) throw new Error(`Give the reason the member will read; usage: ${USAGE}`)
        const { withdrawal: w, balanceFen } = await shop.wallet.refuse(id, note)
        shop.print(
          `Withdrawal ${w.id} refused (${note}): ${money(w.amount_fen)} yuan back to the balance of` +
            ` member ${w.member_id}, now ${money(balanceFen)}.`,
        )
        return
      }
      default:
        throw new Error(`Unknown action ${action}; usage: ${USAGE}`)
    }
  },
})
