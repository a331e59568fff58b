// Schema step: a withdrawal's payout reference and a member account switched off.
import type { Migration } from '../migrate'
import { INT, TEXT } from './columns'

/**
 * What the shop's staff keep of their daily work: the payout's reference of a withdrawal paid out (the
 * transfer's number, for the member's questions and the books), and a member account switched off.
 */
export const consoleOps: Migration = {
  name: '016_console_ops',
  async up(db) {
    await db.schema
      .alterTable('withdrawals')
      .addColumn('payout_ref', TEXT, (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('members')
      .addColumn('disabled', INT, (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
