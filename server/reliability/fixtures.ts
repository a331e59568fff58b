// The shop the suites run on: a small catalogue, members with money and points, and a maker for each kind
// of record a member owns. Every database access of the suites is here, so the suites read as HTTP only.
import { sql, type Kysely } from 'kysely'
import sharp from 'sharp'
import type { Db } from '../db'
import { addCreditCategory, addCreditGoods } from '../db/repos/creditshopTestData'
import { insertPrizeLog } from '../db/repos/lottery'
import { changePoints, PointsKind } from '../db/repos/members'
import type { OwnedKind } from '../http/route'
import { defineModule } from '../http/route'
import { addCategory, addGoods, testShop, type TestMember, type TestShop } from '../testing'
import type { TableReader } from './snapshot'

/** Payments of this kind pay for nothing: the suites' payment intents. */
export const SUITE_PAYMENT = 'suite'

/** The intents the suites' settler has settled, once each unless something pays twice. */
export const settled: string[] = []

/** Settles the shop's payments of the suites' own kind, so that payment routes can be driven. */
const suiteModule = defineModule({
  routes: [],
  setup: (shop) =>
    shop.payments.onPaid(SUITE_PAYMENT, async (_tx, intent) => {
      settled.push(intent.id)
    }),
})

export const Goods = { ON_SALE: 1, WITHDRAWN: 2, SOLD_OUT: 3, SCARCE: 4 } as const
/** A goods item of the points mall, for 10 points and nothing else. */
export const POINTS_GOODS = 1

export interface SuiteShop extends TestShop {
  reader: TableReader
  /** ids of records that existed and were deleted */
  deletedIds: number[]
}

/** Every table of the shop's database, on SQLite or in the PostgreSQL schema the shop works in. */
export function tableReader(db: Db): TableReader {
  const query = db.query as unknown as Kysely<unknown>
  return {
    tables: async () => {
      const listed =
        db.dialect === 'sqlite'
          ? sql<{
              name: string
            }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
          : sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`
      return (await listed.execute(query)).rows.map((r) => r.name)
    },
    rows: async (table) =>
      (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(query)).rows,
  }
}

export async function suiteShop(): Promise<SuiteShop> {
  const t = await testShop({ modules: [suiteModule] })
  const db = t.sql.db
  await addCategory(db, 1, 1, '鲜花')
  await addCategory(db, 2, 2, '特惠')
  await addGoods(db, { id: Goods.ON_SALE, category: 1, title: '红玫瑰', priceFen: 19900, stock: 500 })
  await addGoods(db, { id: Goods.WITHDRAWN, category: 1, title: '下架的花', priceFen: 100, status: 0 })
  await addGoods(db, { id: Goods.SOLD_OUT, category: 2, title: '售罄的花', priceFen: 100, stock: 0 })
  await addGoods(db, { id: Goods.SCARCE, category: 1, title: '限量的花', priceFen: 100, stock: 5 })
  await addGoods(db, { id: 40, category: 1, title: '删除的花', priceFen: 100 })
  await t.sql.run`DELETE FROM goods WHERE id = 40`
  await addCreditCategory(db, 1, '鲜花兑换')
  await addCreditGoods(db, { id: POINTS_GOODS, category: 1, title: '单枝红玫瑰', credit: 10, stock: 10_000 })
  // the suites make many orders of one member each; the cap on unpaid ones is tested where it is built
  await t.shop.shopSettings.update({ unpaidLimit: 100 })
  return Object.assign(t, { reader: tableReader(db), deletedIds: [40] })
}

let pictureCount = 0

/** A record of each kind, made for its owner; the answer is the id a route names it by. */
export const ownedMakers: {
  readonly [K in OwnedKind]: (t: TestShop, owner: TestMember) => Promise<string | number>
} = {
  cartLine: async (t, owner) => (await t.shop.cart.add(owner.member.id, Goods.ON_SALE, 2, t.shop.now())).id,
  payment: async (t, owner) =>
    (
      await t.shop.payments.prepare({
        kind: SUITE_PAYMENT,
        refId: owner.member.id,
        memberId: owner.member.id,
        amountFen: 1990,
        subject: '测试支付',
        provider: 'wxpay',
      })
    ).id,
  address: (t, owner) =>
    t.shop.addresses.save(owner.member.id, {
      iou: 1,
      fields: {
        realname: '林小满',
        mobile: '13700001234',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '花港路1号',
        isdefault: 2,
      },
    }),
  order: async (t, owner) =>
    (
      await t.shop.orders.create(owner.member.id, {
        kind: 'ordinary',
        items: [{ goodsId: Goods.ON_SALE, pieces: 1 }],
        dispatchtype: 1,
      })
    ).orderId,
  exchange: async (t, owner) => {
    await changePoints(t.sql.db, owner.member.id, 10, PointsKind.STAFF, t.shop.now())
    return (await t.shop.exchanges.create(owner.member.id, { goodsId: POINTS_GOODS, pieces: 1 })).order.id
  },
  prize: (t, owner) =>
    insertPrizeLog(t.sql.db, {
      member_id: owner.member.id,
      prize_id: 1,
      title: '单枝红玫瑰',
      thumb: '',
      createtime: t.shop.now(),
    }),
  picture: async (t, owner) => {
    pictureCount += 1
    const png = await sharp({
      create: { width: 4, height: 4, channels: 3, background: { r: pictureCount % 256, g: 9, b: 9 } },
    })
      .png()
      .toBuffer()
    return (await t.shop.pictures.store(png, owner.member.id)).key
  },
}
