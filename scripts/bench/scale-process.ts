// The second process of the scale rows: the shop a hundred times the seed (made once and kept: see
// scale-data.ts), served on SQLite or on the PostgreSQL database SCALE_DATABASE_URL names, with a bare
// Fastify route and a bare pay-password check beside it. It prints what the loads need as one JSON line
// and serves until SIGTERM.
import Fastify from 'fastify'
import { sql } from 'kysely'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildServer } from '../../server/app'
import { shopDatabase } from '../../server/shop'
import { appDigest, hashPassword, verifyPassword } from '../../server/services/passwords'
import { isScaleShop, makeScaleShop, PAY_PASSWORD, SCALE_VERSION } from './scale-data'

export interface ScaleServed {
  shop: string
  bare: string
  /** members with a session: the session, openid and id */
  members: { token: string; openid: string; id: number }[]
  staffToken: string
  payDigest: string
  /** the ordinary zone's categories, and the goods on sale */
  categories: number[]
  goods: number[]
  /** order numbers and mobiles the console search looks up */
  ordersns: string[]
  mobiles: string[]
}

const cacheDir = process.env.SCALE_CACHE_DIR!
const databaseUrl = process.env.SCALE_DATABASE_URL?.trim() || null
const dist = fileURLToPath(new URL('../../dist', import.meta.url))
const log = (line: string) => process.stderr.write(`${line}\n`)
const schema = 'velmora_bench_scale'

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The kept shop's place, made whole first if it is not: a data folder (SQLite) or a schema's address. */
async function keptShop(): Promise<{ dataDir: string; url: string | null }> {
  const dataDir = join(cacheDir, databaseUrl ? 'postgres' : 'sqlite')
  let url: string | null = null
  if (databaseUrl) {
    const address = new URL(databaseUrl)
    address.searchParams.set('options', `-c search_path=${schema}`)
    url = address.toString()
    await admin(databaseUrl, `CREATE SCHEMA IF NOT EXISTS ${schema}`)
  }
  const open = () =>
    buildServer({ dataDir, seed: true, settings: url ? { databaseUrl: url } : {}, checkAnswers: false })
  mkdirSync(dataDir, { recursive: true })
  let app = await open()
  if (await isScaleShop(shopDatabase(app.shop))) {
    await app.close()
    return { dataDir, url }
  }
  // made halfway, or of another version: made again from an empty shop
  await app.close()
  if (databaseUrl) await admin(databaseUrl, `DROP SCHEMA ${schema} CASCADE; CREATE SCHEMA ${schema}`)
  rmSync(dataDir, { recursive: true, force: true })
  mkdirSync(dataDir, { recursive: true })
  app = await open()
  const started = Date.now()
  log(`making the scale shop (${SCALE_VERSION}) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, once`)
  await makeScaleShop(shopDatabase(app.shop), appDigest(PAY_PASSWORD, app.shop.settings.salt), log)
  log(`scale shop made in ${Math.round((Date.now() - started) / 1000)} s`)
  await app.close()
  return { dataDir, url }
}

const kept = await keptShop()
// on SQLite each run serves a copy, so that its orders and payments never pile up in the kept shop
const dataDir = kept.url
  ? mkdtempSync(join(tmpdir(), 'velmora-scale-'))
  : mkdtempSync(join(tmpdir(), 'velmora-scale-'))
if (!kept.url) copyFileSync(join(kept.dataDir, 'shop.db'), join(dataDir, 'shop.db'))
const app = await buildServer({
  dataDir,
  appDir: existsSync(dist) ? dist : undefined,
  seed: false,
  settings: kept.url ? { databaseUrl: kept.url } : {},
  poolSize: 10,
  checkAnswers: false,
})
const db = shopDatabase(app.shop)
// the write rows buy as members the shop lets buy (first-level ones), many times each: the cap on a
// member's unpaid orders is the highest the settings allow
await db.query.updateTable('members').set({ isfirst: 1 }).where('openid', 'like', 'bench-scale-%').execute()
await app.shop.shopSettings.update({ unpaidLimit: 100 })

const memberRows = await db.query
  .selectFrom('members')
  .select(['id', 'openid', 'mobile'])
  .where('openid', 'like', 'bench-scale-%')
  .orderBy('id')
  .limit(400)
  .execute()
const members = []
for (const m of memberRows)
  members.push({ token: await app.shop.sessions.issue(m.id), openid: m.openid, id: m.id })
const { staff, password } = await app.shop.staff.add(`scale${Date.now().toString(36)}`)
const { token: staffToken } = await app.shop.staff.signIn(staff.name, password)
const categories = (await db.query.selectFrom('categories').select('id').where('type', '=', 1).execute()).map(
  (c) => c.id,
)
const goods = (
  await db.query.selectFrom('goods').select('id').where('status', '=', 1).where('zone', '=', 1).execute()
).map((g) => g.id)
const sample = await sql<{ ordersn: string; mobile: string }>`
  SELECT o.ordersn, m.mobile FROM orders o JOIN members m ON m.id = o.member_id
  WHERE o.id % 997 = 0 ORDER BY o.id LIMIT 200`.execute(db.query)

// the bare routes: an answer as small as the shop's, and the pay-password check alone
const payDigest = appDigest(PAY_PASSWORD, app.shop.settings.salt)
const storedHash = await hashPassword(payDigest)
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, data: { list: [] }, message: '', status: 200, obj: null }))
bare.post('/hash', async () => ({ code: (await verifyPassword(payDigest, storedHash)) ? 0 : 1 }))
const at = async (server: typeof bare) => {
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}
const served: ScaleServed = {
  shop: await at(app as unknown as typeof bare),
  bare: await at(bare),
  members,
  staffToken,
  payDigest,
  categories,
  goods,
  ordersns: sample.rows.map((r) => r.ordersn),
  mobiles: sample.rows.map((r) => r.mobile),
}
process.stdout.write(`${JSON.stringify(served)}\n`)
process.on('SIGTERM', () => {
  void Promise.all([bare.close(), app.close()]).then(() => {
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})
