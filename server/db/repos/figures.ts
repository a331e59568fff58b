// The console overview's figures: what happened on each shop day of a window, and what waits for staff now.
// Every count reads one index over the window's range (022_figures), never the whole table.
import { sql } from 'kysely'
import { OrderStatus } from '../../../contract/codes'
import { SHOP_OFFSET_MS } from '../../time'
import type { Db } from '../index'

/** One shop day's figures; amounts in fen. */
export interface DayCounts {
  orders: number
  paid_orders: number
  takings_fen: number
  new_members: number
  refunds: number
  refunded_fen: number
}

export const NO_COUNTS: DayCounts = {
  orders: 0,
  paid_orders: 0,
  takings_fen: 0,
  new_members: 0,
  refunds: 0,
  refunded_fen: 0,
}

const DAY_MS = 86_400_000

/**
 * The shop day (days since 1970-01-01 in China time) of a time column. The numbers are written into the
 * SQL rather than bound, so that PostgreSQL sees the grouped expression and the selected one as the same.
 */
const shopDayOf = (column: string) =>
  sql<number>`(${sql.ref(column)} + ${sql.raw(String(SHOP_OFFSET_MS))}) / ${sql.raw(String(DAY_MS))}`

/** The shop day number of a day's start, as `shopDayOf` counts it. */
export const shopDayNumber = (dayStart: number) => Math.floor((dayStart + SHOP_OFFSET_MS) / DAY_MS)

interface Tally {
  day: number | string
  n: number | string
  fen?: number | string | null
}

/** How many rows of `table` have `time` in [from, to), and what `amount` they sum to, by shop day. */
function tally(
  db: Db,
  table: 'orders' | 'members',
  time: 'createtime' | 'paytime' | 'refundtime',
  from: number,
  to: number,
  amount?: 'price_fen' | 'refund_fen',
): Promise<Tally[]> {
  const day = shopDayOf(time)
  return db.query
    .selectFrom(table as 'orders')
    .select((e) => [
      day.as('day'),
      e.fn.countAll().as('n'),
      ...(amount ? [e.fn.sum<number>(amount).as('fen')] : []),
    ])
    .where(time as 'createtime', '>=', from)
    .where(time as 'createtime', '<', to)
    .groupBy(day)
    .execute() as Promise<Tally[]>
}

/** The figures of each shop day in [from, to), keyed by shop day number; days without any are left out. */
export async function dailyCounts(db: Db, from: number, to: number): Promise<Map<number, DayCounts>> {
  // one after another: a few milliseconds each, and the request holds one connection, not four
  const placed = await tally(db, 'orders', 'createtime', from, to)
  const paid = await tally(db, 'orders', 'paytime', from, to, 'price_fen')
  const joined = await tally(db, 'members', 'createtime', from, to)
  const refunded = await tally(db, 'orders', 'refundtime', from, to, 'refund_fen')
  const days = new Map<number, DayCounts>()
  const add = (rows: Tally[], count: keyof DayCounts, sum?: keyof DayCounts) => {
    for (const row of rows) {
      const key = Number(row.day)
      const counts = days.get(key) ?? { ...NO_COUNTS }
      counts[count] = Number(row.n)
      if (sum) counts[sum] = Number(row.fen ?? 0)
      days.set(key, counts)
    }
  }
  add(placed, 'orders')
  add(paid, 'paid_orders', 'takings_fen')
  add(joined, 'new_members')
  add(refunded, 'refunds', 'refunded_fen')
  return days
}

/** What waits for staff now: paid orders to send or hand over, withdrawals, goods running low. */
export interface Waiting {
  to_ship: number
  withdrawals_to_review: number
  withdrawals_to_pay: number
  low_stock: number
}

export async function waiting(db: Db, lowStock: number): Promise<Waiting> {
  const toShip = await db.query
    .selectFrom('orders')
    .select((e) => e.fn.countAll().as('n'))
    .where('status', '=', OrderStatus.PAID)
    .executeTakeFirstOrThrow()
  const withdrawals = await db.query
    .selectFrom('withdrawals')
    .select((e) => [
      e.fn.sum<number>(e.case().when('status', '=', 1).then(1).else(0).end()).as('review'),
      e.fn.sum<number>(e.case().when('status', '=', 2).then(1).else(0).end()).as('pay'),
    ])
    .where('status', 'in', [1, 2])
    .executeTakeFirstOrThrow()
  const stock = await db.query
    .selectFrom('goods')
    .select((e) => e.fn.countAll().as('n'))
    .where('status', '=', 1)
    .where('total', '<=', lowStock)
    .executeTakeFirstOrThrow()
  return {
    to_ship: Number(toShip.n),
    withdrawals_to_review: Number(withdrawals.review ?? 0),
    withdrawals_to_pay: Number(withdrawals.pay ?? 0),
    low_stock: Number(stock.n),
  }
}
