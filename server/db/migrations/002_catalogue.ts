// Schema step: categories, goods, parameters, comments, flash sales, points goods, prizes and banners.
import { sql } from 'kysely'
import type { Migration } from '../migrate'
import { id, INT, TEXT } from './columns'

/** The shop's catalogue and home content. Seed records keep their seed ids, so a reseed updates them in place. */
export const catalogue: Migration = {
  name: '002_catalogue',
  async up(db, dialect) {
    // Free-form shop content: notice, video, launch advert, brand introduction, lottery cost and so on.
    await db.schema
      .createTable('content')
      .addColumn('key', TEXT, (c) => c.primaryKey())
      .addColumn('value', TEXT, (c) => c.notNull())
      .execute()

    // type 1 = ordinary goods, 2 = discount zone
    await db.schema
      .createTable('categories')
      .$call(id(dialect))
      .addColumn('type', INT, (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('goods')
      .$call(id(dialect))
      .addColumn('category_id', INT, (c) => c.notNull().references('categories.id'))
      // 1 = ordinary goods, 2 = discount zone; the same as the category's type
      .addColumn('zone', INT, (c) => c.notNull().check(sql`zone IN (1, 2)`))
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('thumb', TEXT, (c) => c.notNull())
      // JSON array of picture keys for the carousel
      .addColumn('thumb_url', TEXT, (c) => c.notNull().defaultTo('[]'))
      .addColumn('marketprice_fen', INT, (c) => c.notNull().check(sql`marketprice_fen >= 0`))
      // 0 = no list price
      .addColumn('productprice_fen', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`productprice_fen >= 0`),
      )
      .addColumn('sales', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`sales >= 0`),
      )
      // stock
      .addColumn('total', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`total >= 0`),
      )
      .addColumn('content', TEXT, (c) => c.notNull().defaultTo(''))
      // 1 = on sale, 0 = withdrawn
      .addColumn('status', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('goods_zone').on('goods').columns(['zone', 'category_id']).execute()

    await db.schema
      .createTable('goods_params')
      .$call(id(dialect))
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('value', TEXT, (c) => c.notNull())
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('goods_params_goods')
      .on('goods_params')
      .columns(['goods_id', 'sort'])
      .execute()

    // Comments on goods with the shop's reply. A member's evaluation of an order line is one of these.
    await db.schema
      .createTable('comments')
      .$call(id(dialect))
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('member_id', INT, (c) => c.references('members.id').onDelete('set null'))
      .addColumn('order_id', INT)
      .addColumn('nickname', TEXT, (c) => c.notNull().defaultTo(''))
      // a picture key
      .addColumn('avatar', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('level', INT, (c) => c.notNull().check(sql`level BETWEEN 1 AND 5`))
      .addColumn('content', TEXT, (c) => c.notNull())
      // JSON arrays of picture keys
      .addColumn('images', TEXT, (c) => c.notNull().defaultTo('[]'))
      .addColumn('reply_content', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('reply_images', TEXT, (c) => c.notNull().defaultTo('[]'))
      .addColumn('createtime', INT, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('comments_goods').on('comments').columns(['goods_id', 'createtime']).execute()

    // Flash sales of a goods item: their own price, deadline and pieces.
    await db.schema
      .createTable('seckills')
      .$call(id(dialect))
      .addColumn('goods_id', INT, (c) => c.notNull().references('goods.id'))
      .addColumn('money_fen', INT, (c) => c.notNull().check(sql`money_fen >= 0`))
      .addColumn('starttime', INT, (c) => c.notNull())
      .addColumn('endtime', INT, (c) => c.notNull())
      // pieces still available
      .addColumn('total', INT, (c) => c.notNull().check(sql`total >= 0`))
      // pieces offered at the start
      .addColumn('maxtotal', INT, (c) => c.notNull().check(sql`maxtotal >= 0`))
      .addColumn('sale', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`sale >= 0`),
      )
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('credit_categories')
      .$call(id(dialect))
      .addColumn('name', TEXT, (c) => c.notNull())
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('credit_goods')
      .$call(id(dialect))
      .addColumn('category_id', INT, (c) => c.notNull().references('credit_categories.id'))
      .addColumn('title', TEXT, (c) => c.notNull())
      .addColumn('thumb', TEXT, (c) => c.notNull())
      .addColumn('credit', INT, (c) => c.notNull().check(sql`credit >= 0`))
      .addColumn('money_fen', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`money_fen >= 0`),
      )
      .addColumn('dispatch_fen', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`dispatch_fen >= 0`),
      )
      .addColumn('sale', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`sale >= 0`),
      )
      .addColumn('total', INT, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`total >= 0`),
      )
      .addColumn('goodsdetail', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('status', INT, (c) => c.notNull().defaultTo(1))
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()

    // Sectors of the lucky turntable. type 1 = no prize, 2 = a prize with a picture.
    await db.schema
      .createTable('prizes')
      .$call(id(dialect))
      .addColumn('title', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('type', INT, (c) => c.notNull())
      .addColumn('thumb', TEXT, (c) => c.notNull().defaultTo(''))
      // relative chance of landing on this sector
      .addColumn('weight', INT, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`weight >= 0`),
      )
      // prizes still to give; NULL = unlimited
      .addColumn('stock', INT, (c) => c.check(sql`stock IS NULL OR stock >= 0`))
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('banners')
      .$call(id(dialect))
      .addColumn('thumb', TEXT, (c) => c.notNull())
      // the id of the goods the banner opens; '' = no link
      .addColumn('url', TEXT, (c) => c.notNull().defaultTo(''))
      .addColumn('sort', INT, (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
