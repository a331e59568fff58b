// Schema step: the cart the server keeps for each member.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT } from './columns'

/** The cart the server keeps for each member: one line per goods item, its quantity raised on a repeat add. */
export const cart: Migration = {
  name: '003_cart',
  async up(db, dialect) {
    await db.schema
      .createTable('cart_lines')
      .$call(id(dialect))
      .addColumn('member_id', INT, (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      // pieces wanted
      .addColumn('total', INT, (c) => c.notNull().check(sql`total >= 1`))
      .addColumn('createtime', INT, (c) => c.notNull())
      .addColumn('updatetime', INT, (c) => c.notNull())
      .addUniqueConstraint('cart_lines_member_goods', ['member_id', 'goods_id'])
      .execute()
    await db.schema.createIndex('cart_lines_goods').on('cart_lines').column('goods_id').execute()
  },
}
