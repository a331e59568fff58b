// The shop a hundred times the seed, for the scale rows: 20,000 goods, 2,000 members, 200,000 orders
// and 500,000 balance records, written through the server's own data layer into a shop that the seed
// has started. It is made once and kept (a SQLite file under the cache folder, a schema of its own on
// PostgreSQL); a mark written last says it is whole, so a run stopped halfway makes it again.
import { sql } from 'kysely'
import { transaction, type Db } from '../../server/db'
import { setContent } from '../../server/db/repos/content'
import { hashPassword } from '../../server/services/passwords'
import { formatTime } from '../../server/time'

/** Raised whenever what is made changes, so that a kept shop of another shape is made again. */
export const SCALE_VERSION = 'velmora bench scale 3'
const MARK = 'bench.scale'

export const SCALE = { goods: 20_000, members: 2_000, orders: 200_000, records: 500_000, comments: 60_000 }
/** Categories of each zone the goods spread over. */
const CATEGORIES = 12

/** The bench members' pay password (a six-digit one, sent as the app's digest) and its mobile prefix. */
export const PAY_PASSWORD = '135790'
export const MOBILE_PREFIX = '139'

/** A generator of the same numbers on every run, so that two kept shops have the same shape. */
function numbers(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    // mulberry32: every bit of the state mixed, so that small ranges come out even
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n) | 0
  }
}

async function inBatches<T>(
  db: Db,
  rows: number,
  size: number,
  make: (i: number) => T,
  write: (tx: Db, batch: T[]) => Promise<unknown>,
) {
  for (let start = 0; start < rows; start += size) {
    const batch = Array.from({ length: Math.min(size, rows - start) }, (_, k) => make(start + k))
    await transaction(db, (tx) => write(tx, batch))
  }
}

export async function isScaleShop(db: Db): Promise<boolean> {
  const row = await db.query.selectFrom('content').select('value').where('key', '=', MARK).executeTakeFirst()
  return row?.value === SCALE_VERSION
}

/** Adds the scale's records to a seeded shop; `payDigest` is the app's digest of PAY_PASSWORD. */
export async function makeScaleShop(db: Db, payDigest: string, log: (line: string) => void): Promise<void> {
  const pick = numbers(20_270_105)
  const now = Date.now()
  const day = 24 * 3600_000
  // a row-wide insert of this many values stays within either database's limit of bound values
  const batch = db.dialect === 'sqlite' ? 2_000 : 5_000

  const categories: { id: number; zone: number }[] = []
  for (const zone of [1, 2]) {
    for (let c = 0; c < CATEGORIES; c++) {
      const { id } = await db.query
        .insertInto('categories')
        .values({ type: zone, name: `规模分类${zone}-${c + 1}`, sort: 100 + c })
        .returning('id')
        .executeTakeFirstOrThrow()
      categories.push({ id, zone })
    }
  }
  log(`scale: ${SCALE.goods} goods`)
  await inBatches(
    db,
    SCALE.goods,
    batch / 10,
    (i) => {
      const category = categories[pick(categories.length)]
      return {
        category_id: category.id,
        zone: category.zone,
        title: `规模花束${i + 1} ${['玫瑰', '百合', '郁金香', '向日葵', '康乃馨'][i % 5]}`,
        thumb: 'rose.jpg',
        marketprice_fen: 990 + pick(50_000),
        productprice_fen: 0,
        sales: pick(5_000),
        total: 1_000_000,
        content: '<p>规模测试</p>',
        status: i % 50 === 0 ? 0 : 1,
        sort: pick(1000),
        createtime: now - pick(365) * day,
      }
    },
    (tx, rows) => tx.query.insertInto('goods').values(rows).execute(),
  )
  const goods = await db.query
    .selectFrom('goods')
    .select('id')
    .where('status', '=', 1)
    .orderBy('id')
    .execute()

  log(`scale: ${SCALE.members} members`)
  const payPass = await hashPassword(payDigest)
  const loginPass = await hashPassword(payDigest)
  await inBatches(
    db,
    SCALE.members,
    batch / 20,
    (i) => ({
      openid: `bench-scale-${i + 1}`,
      mobile: `${MOBILE_PREFIX}${String(i + 1).padStart(8, '0')}`,
      nickname: `规模会员${i + 1}`,
      login_pass: loginPass,
      pay_pass: payPass,
      balance_fen: 1_000_000_000,
      createtime: now - pick(365) * day,
    }),
    (tx, rows) => tx.query.insertInto('members').values(rows).execute(),
  )
  const members = (
    await db.query
      .selectFrom('members')
      .select('id')
      .where('openid', 'like', 'bench-scale-%')
      .orderBy('id')
      .execute()
  ).map((m) => m.id)

  log(`scale: ${SCALE.comments} comments`)
  await inBatches(
    db,
    SCALE.comments,
    batch / 10,
    (i) => ({
      goods_id: goods[pick(goods.length)].id,
      member_id: members[i % members.length],
      nickname: '',
      level: 1 + pick(5),
      content: '花很新鲜',
      createtime: now - pick(300) * day,
    }),
    (tx, rows) => tx.query.insertInto('comments').values(rows).execute(),
  )

  log(`scale: ${SCALE.orders} orders and their lines`)
  const states = ['1', '2', '3', '4', '5'] as const
  for (let start = 0; start < SCALE.orders; start += batch / 20) {
    const count = Math.min(batch / 20, SCALE.orders - start)
    await transaction(db, async (tx) => {
      const orders = Array.from({ length: count }, (_, k) => {
        const i = start + k
        const createtime = now - Math.floor(((SCALE.orders - i) / SCALE.orders) * 365 * day)
        // as a shop that runs its jobs has them: only the newest orders still await payment
        const status = SCALE.orders - i <= 500 ? '1' : states[1 + pick(states.length - 1)]
        const fen = 990 + pick(50_000)
        return {
          ordersn: `${formatTime(createtime).replace(/\D/g, '')}${String(i).padStart(6, '0')}`,
          member_id: members[pick(members.length)],
          type: 1,
          status,
          dispatchtype: 2,
          goods_fen: fen,
          dispatch_fen: 0,
          price_fen: fen,
          realname: `收货人${i % 997}`,
          mobile: `13${String(100_000_000 + pick(900_000_000)).slice(0, 9)}`,
          province: '上海市',
          city: '上海市',
          area: '浦东新区',
          address: `规模路${i % 1000}号`,
          pay_type: status === '1' ? null : 'balance',
          createtime,
          paytime: status === '1' || status === '5' ? null : createtime + 60_000,
          pay_deadline: status === '1' ? now + 30 * 60_000 : null,
          closetime: status === '5' ? createtime + 30 * 60_000 : null,
          close_reason: status === '5' ? 'timeout' : null,
        }
      })
      const ids = await tx.query.insertInto('orders').values(orders).returning('id').execute()
      await tx.query
        .insertInto('order_lines')
        .values(
          ids.map(({ id }, k) => {
            const g = goods[pick(goods.length)]
            return {
              order_id: id,
              position: 0,
              goods_id: g.id,
              title: '规模花束',
              thumb: 'rose.jpg',
              price_fen: orders[k].price_fen,
              total: 1,
            }
          }),
        )
        .execute()
    })
  }

  log(`scale: ${SCALE.records} balance records`)
  await inBatches(
    db,
    SCALE.records,
    batch / 5,
    (i) => ({
      member_id: members[i % members.length],
      type: 1 + pick(7),
      change_fen: pick(20_000) - 10_000,
      note: '规模流水',
      createtime: now - Math.floor(((SCALE.records - i) / SCALE.records) * 365 * day),
    }),
    (tx, rows) => tx.query.insertInto('balance_records').values(rows).execute(),
  )
  if (db.dialect === 'postgres') await sql`ANALYZE`.execute(db.query)
  else await sql`ANALYZE`.execute(db.query)
  await setContent(db, MARK, SCALE_VERSION)
}
