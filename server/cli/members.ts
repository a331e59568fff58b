// `members`: every member with their referral state, balance and points, for the operator.
import { yuan } from '../money'
import { defineCommand, table } from './command'

export default defineCommand({
  name: 'members',
  summary: 'list the members with their referral state, balance and points',
  usage: 'members',
  // The whole list is read in one call and printed as one table, without paging.
  async run(shop) {
    const members = await shop.accounts.list()
    // An empty shop gets a plain sentence, and the return keeps a table without rows from being
    // printed.
    if (members.length === 0) {
      shop.print('No members yet.')
      return
    }
    // Balances are held in fen and shown in yuan: 2250 reads 22.50.
    shop.print(
      table(
        ['id', 'mobile', 'nickname', 'isfirst', 'agentid', 'balance', 'points'],
        members.map((m) => [
          m.id,
          m.mobile,
          m.nickname,
          m.isfirst,
          m.agentid,
          yuan(m.balance_fen).toFixed(2),
          m.points,
        ]),
      ),
    )
  },
})
