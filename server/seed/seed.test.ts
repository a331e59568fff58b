import { DEFAULT_SALT } from '../../contract/salt'
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import members from '../cli/members'
import { appDigest, verifyPassword } from '../services/passwords'
import { testShop, type TestShop } from '../testing'
import { migrate, type Migration } from '../db/migrate'
import { migrations } from '../db/migrations'
import { ContentKey, getContent, getMeta } from '../db/repos/content'
import { RICH_TEXT_CLEANED, sanitizeRichText } from '../services/richText'
import { loadSeed, seedFile, seedShop } from '.'
import type { Art } from './art'

let t: TestShop
const mediaDir = join(dirname(seedFile), 'media')
const count = (strings: TemplateStringsArray, ...values: unknown[]) => t.sql.value<number>(strings, ...values)
const content = (key: string) => getContent(t.sql.db, key)

beforeAll(async () => {
  t = await testShop({ seed: true, settings: { demoMobile: '13700000000' } })
})
afterAll(() => t.close())

describe('migrations', () => {
  it('are applied in order and recorded, once', async () => {
    const names = (await t.sql.rows<{ name: string }>`SELECT name FROM migrations ORDER BY name`).map(
      (r) => r.name,
    )
    expect(names).toEqual(migrations.map((m) => m.name).sort())
    expect(await migrate(t.sql.db)).toEqual([])
    if (t.sql.db.dialect === 'sqlite') {
      expect(await t.sql.value`PRAGMA foreign_keys`).toBe(1)
      expect(await t.sql.value`PRAGMA journal_mode`).toBe('wal')
    }
  })

  it('add a later step to a database that has the earlier ones, and roll back a failing one', async () => {
    const extra: Migration = {
      name: '900_extra',
      up: (db) =>
        db.schema
          .createTable('extra')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .execute(),
    }
    const broken: Migration = {
      name: '901_broken',
      async up(db) {
        await db.schema.createTable('half').addColumn('id', 'integer').execute()
        await db.selectFrom('no_such_table').selectAll().execute()
      },
    }
    await expect(migrate(t.sql.db, [...migrations, broken, extra])).rejects.toThrow(/no_such_table/)
    expect(await count`SELECT COUNT(*) FROM migrations WHERE name = '900_extra'`).toBe(1)
    expect(await count`SELECT COUNT(*) FROM extra`).toBe(0)
    await expect(count`SELECT COUNT(*) FROM half`).rejects.toThrow(/half/)
    expect(await count`SELECT COUNT(*) FROM migrations WHERE name = '901_broken'`).toBe(0)
  })

  it('know the steps that a database made before recorded by their file names', async () => {
    const own = await testShop()
    try {
      await own.sql.run`UPDATE migrations SET name = name || '.sql'`
      expect(await migrate(own.sql.db)).toEqual([])
      expect(await own.sql.value`SELECT COUNT(*) FROM migrations`).toBe(migrations.length)
    } finally {
      await own.close()
    }
  })
})

describe('the seed', () => {
  it('fills the catalogue the home, list and detail pages need', async () => {
    expect(await count`SELECT COUNT(*) FROM categories WHERE type = 1`).toBeGreaterThanOrEqual(4)
    expect(await count`SELECT COUNT(*) FROM categories WHERE type = 2`).toBeGreaterThanOrEqual(1)
    expect(await count`SELECT COUNT(*) FROM goods WHERE zone = 1`).toBeGreaterThanOrEqual(20)
    expect(await count`SELECT COUNT(DISTINCT category_id) FROM goods WHERE zone = 1`).toBeGreaterThanOrEqual(
      4,
    )
    // more than one page of hot deals
    expect(await count`SELECT COUNT(*) FROM goods WHERE zone = 2`).toBeGreaterThan(10)
    expect(
      await count`SELECT COUNT(*) FROM goods g JOIN categories c ON c.id = g.category_id WHERE g.zone != c.type`,
    ).toBe(0)
    expect(await count`SELECT COUNT(*) FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_params)`).toBe(
      0,
    )
    expect(await count`SELECT COUNT(*) FROM goods WHERE content NOT LIKE '<%'`).toBe(0)
    expect(await count`SELECT COUNT(*) FROM comments WHERE reply_content != ''`).toBeGreaterThan(0)
    expect(await count`SELECT COUNT(*) FROM comments WHERE images != '[]'`).toBeGreaterThan(0)
    expect(
      await count`SELECT COUNT(*) FROM seckills WHERE endtime > ${t.clock.now()} AND total <= maxtotal`,
    ).toBe(await count`SELECT COUNT(*) FROM seckills`)
    expect(await count`SELECT COUNT(*) FROM seckills WHERE total > 0`).toBeGreaterThanOrEqual(3)
    expect(await count`SELECT COUNT(*) FROM credit_goods`).toBe(8)
    expect(await count`SELECT COUNT(DISTINCT category_id) FROM credit_goods`).toBeGreaterThan(1)
    expect(await count`SELECT COUNT(*) FROM prizes`).toBe(8)
    expect(await count`SELECT COUNT(*) FROM prizes WHERE type = 1`).toBeGreaterThan(0)
    expect(
      await count`SELECT COUNT(*) FROM banners WHERE CAST(url AS INTEGER) IN (SELECT id FROM goods)`,
    ).toBe(3)
    for (const key of [
      ContentKey.NOTICE,
      ContentKey.BRAND_HTML,
      ContentKey.LOTTERY_COST,
      ContentKey.SIGN_IN_POINTS,
    ]) {
      expect(await content(key)).toBeTruthy()
    }
  })

  it('stores every picture it names, served full-size and as a thumbnail', async () => {
    const keys = new Set<string>()
    const add = (rows: { v: unknown }[]) => rows.forEach((r) => keys.add(String(r.v)))
    add(
      await t.sql
        .rows`SELECT thumb AS v FROM goods UNION SELECT thumb FROM credit_goods UNION SELECT thumb FROM prizes WHERE thumb != ''`,
    )
    add(
      await t.sql
        .rows`SELECT thumb AS v FROM banners UNION SELECT avatar FROM comments UNION SELECT avatar FROM members`,
    )
    for (const row of await t.sql.rows<{
      v: string
    }>`SELECT thumb_url AS v FROM goods UNION ALL SELECT images FROM comments`)
      (JSON.parse(row.v) as string[]).forEach((key) => keys.add(key))
    for (const key of [ContentKey.VIDEO_COVER, ContentKey.LAUNCH_ADVERT, ContentKey.DEFAULT_AVATAR])
      keys.add((await content(key))!)
    const missing: string[] = []
    for (const key of keys)
      if (!(await t.shop.pictures.exists(key)) || !(await t.shop.pictures.exists(key, 'thumb')))
        missing.push(key)
    expect(missing).toEqual([])

    const advert = (await content(ContentKey.LAUNCH_ADVERT))!
    const full = await t.app.inject({ url: `/api/ph/${advert}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(full.rawPayload).metadata()).height).toBe(1334)
    const thumb = await t.app.inject({ url: `/api/thumb/${advert}` })
    expect((await sharp(thumb.rawPayload).metadata()).height).toBe(360)
  })

  it('stores the captioned pictures as the files drawn ahead, byte for byte', async () => {
    const seed = loadSeed()
    const pictures: [string, Art][] = [
      [(await content(ContentKey.VIDEO_COVER))!, seed.pictures.videoCover],
      [(await content(ContentKey.LAUNCH_ADVERT))!, seed.pictures.launchAdvert],
    ]
    for (const b of seed.banners)
      pictures.push([await t.sql.value<string>`SELECT thumb FROM banners WHERE id = ${b.id}`, b.picture])
    expect(pictures).toHaveLength(5)
    for (const [key, art] of pictures) {
      expect(art.file).toMatch(/^[a-z-]+\.jpg$/)
      const served = await t.app.inject({ url: `/api/ph/${key}` })
      expect(served.rawPayload.equals(readFileSync(join(mediaDir, art.file!)))).toBe(true)
    }
  })

  it('creates the first-level demo member with money and points, its password stored only as a hash', async () => {
    const demo = t.app.seedReport.demo!
    expect(demo.mobile).toBe('13700000000')
    expect(demo.password).toMatch(/^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,16}$/)
    const row = (await t.sql.row`SELECT * FROM members WHERE mobile = '13700000000'`)!
    expect(row).toMatchObject({ isfirst: 1, agentid: 0, balance_fen: 100000, points: 5000 })
    const digest = appDigest(demo.password, DEFAULT_SALT)
    const stored = JSON.stringify(row)
    expect(stored).not.toContain(demo.password)
    expect(stored).not.toContain(digest)
    expect(await verifyPassword(digest, row.login_pass as string)).toBe(true)
    expect(await verifyPassword(appDigest(demo.payPassword, DEFAULT_SALT), row.pay_pass as string)).toBe(true)
    expect(await verifyPassword(appDigest('wrong1234', DEFAULT_SALT), row.login_pass as string)).toBe(false)
    // the starting money and points have their records
    expect(await count`SELECT SUM(change_fen) FROM balance_records WHERE member_id = ${row.id}`).toBe(100000)
    expect(await count`SELECT SUM(change) FROM point_records WHERE member_id = ${row.id}`).toBe(5000)
  })

  it('does nothing on a shop that holds its data, and with force puts its records back without duplicates', async () => {
    const tables = [
      'categories',
      'goods',
      'goods_params',
      'comments',
      'seckills',
      'credit_goods',
      'prizes',
      'banners',
      'members',
    ]
    const counts = async () =>
      Object.fromEntries(
        await Promise.all(
          tables.map(async (name) => [name, await count`SELECT COUNT(*) FROM ${sql.table(name)}`]),
        ),
      )
    const loginPass = () => t.sql.value<string>`SELECT login_pass FROM members WHERE mobile = '13700000000'`
    const before = await counts()
    const passBefore = await loginPass()

    expect((await seedShop(t.shop)).seeded).toBe(false)
    await t.sql.run`UPDATE goods SET title = '改过的标题', total = 0 WHERE id = 1`
    await t.sql
      .run`INSERT INTO goods (category_id, zone, title, thumb, marketprice_fen, createtime) VALUES (1, 1, '店员新增的花束', 'x.jpg', 100, 0)`

    const again = await seedShop(t.shop, { force: true })
    expect(again).toMatchObject({ seeded: true, demo: null })
    expect(await counts()).toEqual({ ...before, goods: before.goods + 1 })
    expect(await t.sql.row`SELECT title, total FROM goods WHERE id = 1`).toEqual({
      title: '红玫瑰11枝·一心一意',
      total: 120,
    })
    expect(await count`SELECT COUNT(*) FROM goods WHERE title = '店员新增的花束'`).toBe(1)
    expect(await loginPass()).toBe(passBefore)
  })

  it('writes rich texts the sanitiser keeps as they are, so a new shop needs no cleaning', async () => {
    const data = loadSeed(seedFile)
    const texts = [
      data.content.brandHtml,
      ...data.goods.map((g) => g.description),
      ...data.creditGoods.map((g) => g.description),
    ]
    for (const html of texts) expect(await sanitizeRichText(html)).toBe(html)
    expect(await getMeta(t.sql.db, RICH_TEXT_CLEANED)).toBe('1')
  })

  it('cleans, once, the rich texts a shop stored before its editor cleaned them', async () => {
    const other = await testShop({ seed: true })
    try {
      const covering = '<p style="position:fixed;inset:0;z-index:9">花</p><img src="x" onerror="alert(1)">'
      await other.sql.run`UPDATE goods SET content = ${covering} WHERE id = 1`
      await other.sql
        .run`UPDATE credit_goods SET goodsdetail = ${covering} WHERE id = (SELECT MIN(id) FROM credit_goods)`
      await other.sql
        .run`UPDATE content SET value = ${'<script>x()</script><p>品牌</p>'} WHERE key = ${ContentKey.BRAND_HTML}`
      const kept = await other.sql.value<string>`SELECT content FROM goods WHERE id = 2`
      // a database as it was before: no mark that its texts were cleaned
      await other.sql.run`DELETE FROM meta WHERE key = ${RICH_TEXT_CLEANED}`

      await seedShop(other.shop)
      const clean = '<p>花</p><img src="x">'
      expect(await other.sql.value<string>`SELECT content FROM goods WHERE id = 1`).toBe(clean)
      expect(
        await other.sql
          .value<string>`SELECT goodsdetail FROM credit_goods WHERE id = (SELECT MIN(id) FROM credit_goods)`,
      ).toBe(clean)
      expect(await getContent(other.sql.db, ContentKey.BRAND_HTML)).toBe('<p>品牌</p>')
      expect(await other.sql.value<string>`SELECT content FROM goods WHERE id = 2`).toBe(kept)

      // once: what is stored afterwards is the editor's to clean, and a later start leaves it alone
      await other.sql.run`UPDATE goods SET content = ${covering} WHERE id = 1`
      await seedShop(other.shop)
      expect(await other.sql.value<string>`SELECT content FROM goods WHERE id = 1`).toBe(covering)
    } finally {
      await other.close()
    }
  })

  it('refuses a missing picture file, and puts a redrawn one in place of the earlier picture', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
    const other = await testShop()
    try {
      const file = join(dir, 'shop.json')
      copyFileSync(seedFile, file)
      expect(() => loadSeed(file)).toThrow(
        'seed: picture file media/video-cover.jpg is missing: draw it with node scripts/assets/draw-seed-pictures.mjs',
      )
      cpSync(mediaDir, join(dir, 'media'), { recursive: true, filter: (f) => !f.endsWith('.mp4') })
      await seedShop(other.shop, { file })
      const before = await getContent(other.sql.db, ContentKey.LAUNCH_ADVERT)

      const redrawn = await sharp(join(mediaDir, 'launch-advert.jpg')).jpeg({ quality: 50 }).toBuffer()
      writeFileSync(join(dir, 'media', 'launch-advert.jpg'), redrawn)
      await seedShop(other.shop, { file, force: true })
      const after = (await getContent(other.sql.db, ContentKey.LAUNCH_ADVERT))!
      expect(after).not.toBe(before)
      expect((await other.app.inject({ url: `/api/ph/${after}` })).rawPayload.equals(redrawn)).toBe(true)
    } finally {
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lists the members for the operator', async () => {
    const lines: string[] = []
    await members.run({ ...t.shop, print: (line) => lines.push(line) }, [])
    const [header, ...rows] = lines.join('\n').split('\n')
    expect(header.split(/\s+/)).toEqual([
      'id',
      'mobile',
      'nickname',
      'isfirst',
      'agentid',
      'balance',
      'points',
    ])
    expect(rows.find((r) => r.includes('13700000000'))).toMatch(/\s1\s+0\s+1000\.00\s+5000$/)
  })
})
