// Schema step: daily sign-ins and the prizes the turntable gives.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * Daily sign-ins and the prizes the turntable gives. A prize keeps its name and picture, and the address
 * it goes to, as they were when won and chosen: later edits of the prize or the address book change
 * nothing that is on its way.
 */
export const points: Migration = {
  name: '007_points',
  async up(db, dialect) {
    await db.schema
      .createTable('sign_ins')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      // the start of the shop-time day signed, epoch milliseconds
      .addColumn('day', INT, (c) => c.notNull())
      // the place of the day in its streak, from 1
      .addColumn('streak_day', INT, (c) => c.notNull().check(sql`streak_day >= 1`))
      .addColumn('points', INT, (c) => c.notNull().check(sql`points >= 0`))
      .addColumn('createtime', INT, (c) => c.notNull())
      // one sign-in a day, however many requests arrive at once
      .addUniqueConstraint('sign_ins_member_day', ['member_id', 'day'])
      .execute()

    await db.schema
      .createTable('prize_logs')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('prize_id', INT, (c) => c.notNull())
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('thumb', TEXT, (c) => c.notNull().defaultTo(''))
      // 1 won, 2 address chosen, 3 shipped, 4 received
      .addColumn('status', INT, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`status IN (1, 2, 3, 4)`),
      )
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('sendtime', INT)
      .addColumn('finishtime', INT)
      .addColumn('province', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('city', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('area', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('address', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('realname', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', TEXT, (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('prize_logs_member').on('prize_logs').columns(['member_id', 'id']).execute()
  },
}
