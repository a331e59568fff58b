// What must hold of a shop's data whatever happened to the server: checks that run against whatever
// tables exist, so that tables added later are checked as they land. Each answers the problems it
// found, as lines to print; none found is an empty list.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db'
import { tableReader } from './fixtures'

type Rows = Record<string, unknown>[]

const raw = (db: Db) => db.query as unknown as Kysely<unknown>

async function rows(db: Db, query: ReturnType<typeof sql>): Promise<Rows> {
  return (await query.execute(raw(db))).rows as Rows
}

/**
 * Where pieces of goods taken from stock are kept (order lines; exchanges and prizes as they come): the
 * tables each needs, and a query answering `goods` and `pieces` taken. A record that takes stock adds
 * itself here; a check runs only when its tables exist. Closed orders (status 5) have given theirs back,
 * but for those refunded after shipment: their pieces left with the courier.
 */
export const stockTakers: readonly { tables: readonly string[]; pieces: ReturnType<typeof sql> }[] = [
  {
    tables: ['orders', 'order_lines'],
    pieces: sql`SELECT l.goods_id AS goods, SUM(l.total) AS pieces FROM order_lines l
                JOIN orders o ON o.id = l.order_id
                WHERE o.status <> '5' OR (o.refund_fen IS NOT NULL AND o.sendtime IS NOT NULL)
                GROUP BY l.goods_id`,
  },
]

/**
 * Every goods item's stock plus the pieces taken from it: what a run may never change, whatever it sold.
 */
export async function stockLedger(db: Db): Promise<Map<number, number>> {
  const tables = new Set(await tableReader(db).tables())
  const ledger = new Map<number, number>()
  for (const r of await rows(db, sql`SELECT id, total FROM goods`)) ledger.set(Number(r.id), Number(r.total))
  for (const taker of stockTakers.filter((s) => s.tables.every((name) => tables.has(name)))) {
    const sums = await rows(db, taker.pieces)
    for (const s of sums) ledger.set(Number(s.goods), (ledger.get(Number(s.goods)) ?? 0) + Number(s.pieces))
  }
  return ledger
}

/** The storage itself: SQLite's own checks of its file and of its foreign keys. */
async function storage(db: Db): Promise<string[]> {
  if (db.dialect !== 'sqlite') return []
  const integrity = await rows(db, sql`PRAGMA integrity_check`)
  const problems = integrity.map((r) => String(Object.values(r)[0])).filter((v) => v !== 'ok')
  const keys = await rows(db, sql`PRAGMA foreign_key_check`)
  return [...problems, ...keys.map((k) => `a record points at nothing: ${JSON.stringify(k)}`)]
}

/** Every balance and every points figure is the sum of its member's records. */
async function ledgers(db: Db, tables: Set<string>): Promise<string[]> {
  const problems: string[] = []
  const ledgersOf = [
    { column: 'balance_fen', table: 'balance_records', change: 'change_fen' },
    { column: 'points', table: 'point_records', change: 'change' },
  ]
  for (const l of ledgersOf) {
    if (!tables.has(l.table)) continue
    const off = await rows(
      db,
      sql`SELECT m.id, m.${sql.ref(l.column)} AS held, COALESCE(SUM(r.${sql.ref(l.change)}), 0) AS summed
          FROM members m LEFT JOIN ${sql.table(l.table)} r ON r.member_id = m.id
          GROUP BY m.id, m.${sql.ref(l.column)}
          HAVING m.${sql.ref(l.column)} <> COALESCE(SUM(r.${sql.ref(l.change)}), 0)`,
    )
    for (const o of off)
      problems.push(`member ${o.id}: ${l.column} ${o.held} but its ${l.table} sum to ${o.summed}`)
    const negative = await rows(db, sql`SELECT id FROM members WHERE ${sql.ref(l.column)} < 0`)
    for (const n of negative) problems.push(`member ${n.id}: ${l.column} below zero`)
  }
  return problems
}

/** Stock plus the pieces taken from it equals the stock there was. */
async function stock(db: Db, before: Map<number, number>): Promise<string[]> {
  const problems: string[] = []
  const negative = await rows(db, sql`SELECT id FROM goods WHERE total < 0`)
  for (const n of negative) problems.push(`goods ${n.id}: stock below zero`)
  for (const [id, now] of await stockLedger(db)) {
    const start = before.get(id)
    if (start !== undefined && now !== start)
      problems.push(`goods ${id}: stock and pieces taken come to ${now}, from ${start}`)
  }
  return problems
}

/** Every check on a shop's database; `stockBefore` is its stockLedger when the run began. */
export async function integrityProblems(db: Db, stockBefore: Map<number, number>): Promise<string[]> {
  const tables = new Set(await tableReader(db).tables())
  return [...(await storage(db)), ...(await ledgers(db, tables)), ...(await stock(db, stockBefore))]
}
