// Schema step: points exchanges, one order per exchange of a points goods item.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * Points exchanges: one order per exchange of a points goods. The goods and the delivery address are copied
 * in as they were when the member exchanged, so that later edits change no order.
 */
export const creditshop: Migration = {
  name: '008_creditshop',
  async up(db, dialect) {
    await db.schema
      .createTable('credit_orders')
      .$call(id(dialect))
      .addColumn('ordersn', TEXT, (c) => c.notNull().unique())
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', INT, (c) => c.notNull().references('credit_goods.id'))
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('thumb', TEXT, (c) => c.notNull())
      .addColumn('total', INT, (c) => c.notNull().check(sql`total >= 1`))
      // points and cash of all pieces together; the freight is apart, once per order
      .addColumn('credit', INT, (c) => c.notNull().check(sql`credit >= 0`))
      .addColumn('money_fen', INT, (c) => c.notNull().check(sql`money_fen >= 0`))
      .addColumn('dispatch_fen', INT, (c) => c.notNull().check(sql`dispatch_fen >= 0`))
      // 1 awaiting shipment, 2 awaiting payment, 3 shipped, 4 completed, 5 cancelled
      .addColumn('status', INT, (c) => c.notNull().check(sql`status BETWEEN 1 AND 5`))
      // 0: no delivery; the member collects the goods with the exchange code
      .addColumn('address_id', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('realname', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('province', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('city', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('area', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('address', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('eno', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('paytime', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('sendtime', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('finishtime', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('credit_orders_member')
      .on('credit_orders')
      .columns(['member_id', 'createtime'])
      .execute()
  },
}
