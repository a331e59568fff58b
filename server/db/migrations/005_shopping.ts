// Schema step: delivery addresses, and shop orders with the address and goods lines they were made of.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/**
 * Delivery addresses and shop orders. An order keeps what it was made of (the address, each goods line's
 * title, picture and price) as it was at creation, so later edits of an address or a product change no
 * order; money is whole fen, times epoch milliseconds.
 */
export const shopping: Migration = {
  name: '005_shopping',
  async up(db, dialect) {
    await db.schema
      .createTable('addresses')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('realname', TEXT, (c) => c.notNull())
      .addColumn('mobile', TEXT, (c) => c.notNull())
      .addColumn('province', TEXT, (c) => c.notNull())
      .addColumn('city', TEXT, (c) => c.notNull())
      .addColumn('area', TEXT, (c) => c.notNull())
      .addColumn('address', TEXT, (c) => c.notNull())
      // 1 = the member's default address, 2 = not
      .addColumn('isdefault', INT, (c) =>
        c
          .notNull()
          .defaultTo(2)
          .check(sql`isdefault IN (1, 2)`),
      )
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('updatetime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
    // whatever arrives at once, a member has one default address at most
    await db.schema
      .createIndex('addresses_one_default')
      .on('addresses')
      .column('member_id')
      .unique()
      .where(sql.ref('isdefault'), '=', 1)
      .execute()

    await db.schema
      .createTable('orders')
      .$call(id(dialect))
      .addColumn('ordersn', TEXT, (c) => c.notNull().unique())
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id'))
      // 1 ordinary goods (and the cart), 2 flash sale, 4 discount zone; 3 is kept for orders never evaluated
      .addColumn('type', INT, (c) => c.notNull())
      // "1" awaiting payment, "2" paid and awaiting dispatch, "3" shipped, "4" received, "5" closed
      .addColumn('status', TEXT, (c) => c.notNull().check(sql`status IN ('1', '2', '3', '4', '5')`))
      // 2 delivery by courier, 1 pick-up
      .addColumn('dispatchtype', INT, (c) => c.notNull().check(sql`dispatchtype IN (1, 2)`))
      .addColumn('goods_fen', INT, (c) => c.notNull().check(sql`goods_fen >= 0`))
      .addColumn('dispatch_fen', INT, (c) => c.notNull().check(sql`dispatch_fen >= 0`))
      // what the member pays: goods and freight
      .addColumn('price_fen', INT, (c) => c.notNull().check(sql`price_fen >= 0`))
      .addColumn('remark', TEXT, (c) => c.notNull().defaultTo(''))
      // the flash sale the order was bought in, for giving its pieces back
      .addColumn('seckill_id', INT, (c) => c.references('seckills.id'))
      // the delivery address as it was; all null for pick-up
      .addColumn('address_id', INT)
      .addColumn('realname', TEXT)
      .addColumn('mobile', TEXT)
      .addColumn('province', TEXT)
      .addColumn('city', TEXT)
      .addColumn('area', TEXT)
      .addColumn('address', TEXT)
      // 'balance', 'wxpay' or 'alipay' once paid
      .addColumn('pay_type', TEXT)
      // the provider's trade number; the order number for a balance payment
      .addColumn('trade_no', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('paytime', INT)
      .addColumn('sendtime', INT)
      .addColumn('finishtime', INT)
      .addColumn('closetime', INT)
      .execute()
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute()

    await db.schema
      .createTable('order_lines')
      .$call(id(dialect))
      .addColumn('order_id', INT, (c) => c.notNull().references('orders.id').onDelete('cascade'))
      // the line's place in the order, from 0, as the member listed the goods
      .addColumn('position', INT, (c) => c.notNull())
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id'))
      .addColumn('title', TEXT, (c) => c.notNull())
      // a picture key
      .addColumn('thumb', TEXT, (c) => c.notNull())
      // the price of one piece when the order was made
      .addColumn('price_fen', INT, (c) => c.notNull().check(sql`price_fen >= 0`))
      .addColumn('total', INT, (c) => c.notNull().check(sql`total >= 1`))
      // the member's evaluation of this line (a comment), once made
      .addColumn('comment_id', INT, (c) => c.references('comments.id').onDelete('set null'))
      .execute()
    await db.schema
      .createIndex('order_lines_order')
      .on('order_lines')
      .columns(['order_id', 'position'])
      .execute()
  },
}
