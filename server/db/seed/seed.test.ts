import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import members from '../../cli/members'
import { appDigest, verifyPassword } from '../../services/passwords'
import { testShop, type TestShop } from '../../testing'
import { migrate, migrationsDir } from '..'
import { ContentKey, getContent } from '../repos/content'
import { loadSeed, seedFile, seedShop } from '.'
import type { Art } from './art'

let t: TestShop
const mediaDir = join(dirname(seedFile), 'media')
const count = (sql: string, ...params: unknown[]) =>
  t.shop.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

beforeAll(async () => {
  t = await testShop({ seed: true, settings: { demoMobile: '13700000000' } })
})
afterAll(() => t.close())

describe('migrations', () => {
  it('are applied in order and recorded, once', () => {
    const names = t.shop.db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all()
    expect(names).toEqual(
      readdirSync(migrationsDir)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    )
    expect(migrate(t.shop.db)).toEqual([])
    expect(t.shop.db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(t.shop.db.pragma('journal_mode', { simple: true })).toBe('wal')
  })

  it('add a later file to a database that has the earlier ones, and roll back a failing one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
    try {
      for (const name of readdirSync(migrationsDir)) copyFileSync(join(migrationsDir, name), join(dir, name))
      writeFileSync(join(dir, '900_extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);')
      writeFileSync(
        join(dir, '901_broken.sql'),
        'CREATE TABLE half (id INTEGER); SELECT * FROM no_such_table;',
      )
      expect(() => migrate(t.shop.db, dir)).toThrow(/no_such_table/)
      expect(count("SELECT COUNT(*) FROM migrations WHERE name = '900_extra.sql'")).toBe(1)
      expect(count("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'")).toBe(0)
      expect(count("SELECT COUNT(*) FROM migrations WHERE name = '901_broken.sql'")).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the seed', () => {
  it('fills the catalogue the home, list and detail pages need', () => {
    expect(count('SELECT COUNT(*) FROM categories WHERE type = 1')).toBeGreaterThanOrEqual(4)
    expect(count('SELECT COUNT(*) FROM categories WHERE type = 2')).toBeGreaterThanOrEqual(1)
    expect(count('SELECT COUNT(*) FROM goods WHERE zone = 1')).toBeGreaterThanOrEqual(20)
    expect(count('SELECT COUNT(DISTINCT category_id) FROM goods WHERE zone = 1')).toBeGreaterThanOrEqual(4)
    // more than one page of hot deals
    expect(count('SELECT COUNT(*) FROM goods WHERE zone = 2')).toBeGreaterThan(10)
    expect(
      count('SELECT COUNT(*) FROM goods g JOIN categories c ON c.id = g.category_id WHERE g.zone != c.type'),
    ).toBe(0)
    expect(count('SELECT COUNT(*) FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_params)')).toBe(0)
    expect(count("SELECT COUNT(*) FROM goods WHERE content NOT LIKE '<%'")).toBe(0)
    expect(count("SELECT COUNT(*) FROM comments WHERE reply_content != ''")).toBeGreaterThan(0)
    expect(count("SELECT COUNT(*) FROM comments WHERE images != '[]'")).toBeGreaterThan(0)
    expect(
      count('SELECT COUNT(*) FROM seckills WHERE endtime > ? AND total <= maxtotal', t.clock.now()),
    ).toBe(count('SELECT COUNT(*) FROM seckills'))
    expect(count('SELECT COUNT(*) FROM seckills WHERE total > 0')).toBeGreaterThanOrEqual(3)
    expect(count('SELECT COUNT(*) FROM credit_goods')).toBe(8)
    expect(count('SELECT COUNT(DISTINCT category_id) FROM credit_goods')).toBeGreaterThan(1)
    expect(count('SELECT COUNT(*) FROM prizes')).toBe(8)
    expect(count('SELECT COUNT(*) FROM prizes WHERE type = 1')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) FROM banners WHERE CAST(url AS INTEGER) IN (SELECT id FROM goods)')).toBe(3)
    for (const key of [
      ContentKey.NOTICE,
      ContentKey.BRAND_HTML,
      ContentKey.LOTTERY_COST,
      ContentKey.SIGN_IN_POINTS,
    ]) {
      expect(getContent(t.shop.db, key)).toBeTruthy()
    }
  })

  it('stores every picture it names, served full-size and as a thumbnail', async () => {
    const db = t.shop.db
    const keys = new Set<string>()
    const add = (values: unknown[]) => values.forEach((v) => keys.add(String(v)))
    const json = (sql: string) =>
      (db.prepare(sql).pluck().all() as string[]).forEach((v) => add(JSON.parse(v)))
    add(
      db
        .prepare(
          "SELECT thumb FROM goods UNION SELECT thumb FROM credit_goods UNION SELECT thumb FROM prizes WHERE thumb != ''",
        )
        .pluck()
        .all(),
    )
    add(
      db
        .prepare(
          'SELECT thumb FROM banners UNION SELECT avatar FROM comments UNION SELECT avatar FROM members',
        )
        .pluck()
        .all(),
    )
    json('SELECT thumb_url FROM goods')
    json('SELECT images FROM comments')
    for (const key of [ContentKey.VIDEO_COVER, ContentKey.LAUNCH_ADVERT, ContentKey.DEFAULT_AVATAR])
      add([getContent(db, key)])
    const missing = [...keys].filter(
      (key) => !t.shop.pictures.exists(key) || !t.shop.pictures.file(key, 'thumb'),
    )
    expect(missing).toEqual([])

    const advert = getContent(db, ContentKey.LAUNCH_ADVERT)!
    const full = await t.app.inject({ url: `/api/ph/${advert}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect((await sharp(full.rawPayload).metadata()).height).toBe(1334)
    const thumb = await t.app.inject({ url: `/api/thumb/${advert}` })
    expect((await sharp(thumb.rawPayload).metadata()).height).toBe(360)
  })

  it('stores the captioned pictures as the files drawn ahead, byte for byte', async () => {
    const db = t.shop.db
    const seed = loadSeed()
    const banner = (id: number) => db.prepare('SELECT thumb FROM banners WHERE id = ?').pluck().get(id)
    const pictures = [
      [getContent(db, ContentKey.VIDEO_COVER), seed.pictures.videoCover],
      [getContent(db, ContentKey.LAUNCH_ADVERT), seed.pictures.launchAdvert],
      ...seed.banners.map((b) => [banner(b.id), b.picture]),
    ] as [string, Art][]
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
    const row = t.shop.db.prepare('SELECT * FROM members WHERE mobile = ?').get('13700000000') as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({ isfirst: 1, agentid: 0, balance_fen: 100000, points: 5000 })
    const digest = appDigest(demo.password, 'quartzdune')
    const stored = JSON.stringify(row)
    expect(stored).not.toContain(demo.password)
    expect(stored).not.toContain(digest)
    expect(await verifyPassword(digest, row.login_pass as string)).toBe(true)
    expect(await verifyPassword(appDigest(demo.payPassword, 'quartzdune'), row.pay_pass as string)).toBe(true)
    expect(await verifyPassword(appDigest('wrong1234', 'quartzdune'), row.login_pass as string)).toBe(false)
    // the starting money and points have their records
    expect(count('SELECT SUM(change_fen) FROM balance_records WHERE member_id = ?', row.id)).toBe(100000)
    expect(count('SELECT SUM(change) FROM point_records WHERE member_id = ?', row.id)).toBe(5000)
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
    const counts = () =>
      Object.fromEntries(tables.map((name) => [name, count(`SELECT COUNT(*) FROM ${name}`)]))
    const before = counts()
    const loginPass = t.shop.db
      .prepare("SELECT login_pass FROM members WHERE mobile = '13700000000'")
      .pluck()
      .get()

    expect((await seedShop(t.shop)).seeded).toBe(false)
    t.shop.db.prepare("UPDATE goods SET title = '改过的标题', total = 0 WHERE id = 1").run()
    t.shop.db
      .prepare(
        "INSERT INTO goods (category_id, zone, title, thumb, marketprice_fen, createtime) VALUES (1, 1, '店员新增的花束', 'x.jpg', 100, 0)",
      )
      .run()

    const again = await seedShop(t.shop, { force: true })
    expect(again).toMatchObject({ seeded: true, demo: null })
    expect(counts()).toEqual({ ...before, goods: before.goods + 1 })
    expect(t.shop.db.prepare('SELECT title, total FROM goods WHERE id = 1').get()).toEqual({
      title: '红玫瑰11枝·一心一意',
      total: 120,
    })
    expect(count("SELECT COUNT(*) FROM goods WHERE title = '店员新增的花束'")).toBe(1)
    expect(
      t.shop.db.prepare("SELECT login_pass FROM members WHERE mobile = '13700000000'").pluck().get(),
    ).toBe(loginPass)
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
      const before = getContent(other.shop.db, ContentKey.LAUNCH_ADVERT)

      const redrawn = await sharp(join(mediaDir, 'launch-advert.jpg')).jpeg({ quality: 50 }).toBuffer()
      writeFileSync(join(dir, 'media', 'launch-advert.jpg'), redrawn)
      await seedShop(other.shop, { file, force: true })
      const after = getContent(other.shop.db, ContentKey.LAUNCH_ADVERT)!
      expect(after).not.toBe(before)
      expect((await other.app.inject({ url: `/api/ph/${after}` })).rawPayload.equals(redrawn)).toBe(true)
    } finally {
      await other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('lists the members for the operator', () => {
    const lines: string[] = []
    members.run({ ...t.shop, print: (line) => lines.push(line) }, [])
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
