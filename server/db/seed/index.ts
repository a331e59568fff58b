/*
 * Reads a shop's starting data from a JSON file, checks it, stores the pictures it describes and
 * writes its records into the database. seedShop drives the run: loadSeed stops a bad file before
 * anything is written, seedPictures gives each picture a key and a way to make it, and
 * storePictures makes those the shop lacks. The records follow in one transaction, naming pictures
 * by the same keys. Slow work, drawing and password hashing, is awaited before that transaction,
 * whose callback has no await. The seeded_at mark, set last, turns later runs into no-ops unless
 * they are forced.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { toFen } from '../../money'
import {
  appDigest,
  generateOpenid,
  generatePassword,
  generatePayPassword,
  hashPassword,
} from '../../services/passwords'
import { sniffPicture } from '../../services/pictures'
import type { Shop } from '../../shop'
import { ContentKey, getMeta, setContent, setMeta } from '../repos/content'
import {
  BalanceKind,
  changeBalance,
  changePoints,
  findMemberByMobile,
  insertMember,
  PointsKind,
} from '../repos/members'
import { artKey, renderArt, type Art } from './art'

/** The shop's starting data: edit shop.json to change what a fresh shop holds. */
export const seedFile = join(dirname(fileURLToPath(import.meta.url)), 'shop.json')

/** The pictures drawn ahead (those naming a `file`) lie in this folder beside the seed file. */
const mediaFolder = (file: string) => join(dirname(file), 'media')
/**
 * Lower-case letters, digits and hyphens, then .jpg: "red-rose.jpg" passes, "../rose.jpg" does
 * not. With no slash allowed, a name stays inside the media folder.
 */
const PICTURE_FILE = /^[a-z0-9][a-z0-9-]*\.jpg$/
const DRAW_HINT = 'draw it with node scripts/assets/draw-seed-pictures.mjs'

/**
 * The JSON is cast to this shape, not checked against it; loadSeed tests only what it names.
 * Amounts are strings in yuan, turned into fen on writing, and list order becomes the sort column
 * where a table has one.
 */
interface SeedData {
  content: {
    notice: string
    videoUrl: string
    brandHtml: string
    lotteryCost: number
    signInPoints: number[]
    sharePoints: number
    freight: string
  }
  pictures: { videoCover: Art; launchAdvert: Art; defaultAvatar: Art }
  demoMember: { nickname: string; realname: string; balance: string; points: number }
  categories: { id: number; type: 1 | 2; name: string }[]
  goods: {
    id: number
    category: number
    title: string
    price: string
    listPrice: string
    sales: number
    stock: number
    picture: Art
    /** How many more views of the picture the carousel shows. */
    views: number
    params: [string, string][]
    description: string
  }[]
  comments: {
    id: number
    goods: number
    nickname: string
    avatar: Art
    level: number
    content: string
    daysAgo: number
    reply: string
    photos?: Art[]
  }[]
  seckills: {
    id: number
    goods: number
    price: string
    endsInHours: number
    /**
     * Pieces still left, against all those put on sale in `offered`; the sold count is the
     * difference.
     */
    stock: number
    offered: number
  }[]
  creditCategories: { id: number; name: string }[]
  creditGoods: {
    id: number
    category: number
    title: string
    credit: number
    money: string
    freight: string
    stock: number
    sale: number
    picture: Art
    description: string
  }[]
  /**
   * Type 1 is the no-prize sector, of which loadSeed demands at least one. A prize without `stock`
   * is stored with null, meaning unlimited.
   */
  prizes: { id: number; title: string; type: number; weight: number; stock?: number; picture?: Art }[]
  banners: { id: number; goods: number; picture: Art }[]
}

export interface SeedReport {
  /** False when the shop already held its data and nothing was done. */
  seeded: boolean
  /** Set when this seed created the demo member: its password is shown this once and stored nowhere. */
  demo: { mobile: string; password: string; payPassword: string } | null
  /**
   * Entries in the seed file by kind, not rows newly inserted: a forced run reports the same
   * numbers. Empty when nothing was done.
   */
  counts: Record<string, number>
}

/**
 * Turns toFen's null into an error naming the entry, so a mistyped amount ends the seed instead of
 * reaching a money column.
 */
function fen(value: string, where: string): number {
  const result = toFen(value)
  if (result === null) throw new Error(`seed: ${where}: "${value}" is not an amount in yuan`)
  return result
}

/**
 * Throws at the first fault found, before seedShop has stored a picture or row. Goods prices are
 * converted here only to test them; the other amounts are first converted inside the transaction,
 * where a bad one undoes the records.
 */
export function loadSeed(file = seedFile): SeedData {
  const data = JSON.parse(readFileSync(file, 'utf8')) as SeedData
  const categories = new Map(data.categories.map((c) => [c.id, c]))
  for (const g of data.goods) {
    if (!categories.has(g.category)) throw new Error(`seed: goods ${g.id}: unknown category ${g.category}`)
    fen(g.price, `goods ${g.id} price`)
    fen(g.listPrice, `goods ${g.id} listPrice`)
  }
  const goodsIds = new Set(data.goods.map((g) => g.id))
  for (const c of data.comments) {
    if (!goodsIds.has(c.goods)) throw new Error(`seed: comment ${c.id}: unknown goods ${c.goods}`)
    // Written as a negated range so that a missing level fails too: undefined >= 1 is false, while
    // a test for level < 1 || level > 5 would let it through.
    if (!(c.level >= 1 && c.level <= 5)) throw new Error(`seed: comment ${c.id}: level must be 1-5`)
  }
  for (const s of data.seckills) {
    if (!goodsIds.has(s.goods)) throw new Error(`seed: flash sale ${s.id}: unknown goods ${s.goods}`)
    // The sold count is written as offered minus stock, which would turn negative here.
    if (s.stock > s.offered) throw new Error(`seed: flash sale ${s.id}: more stock than offered`)
  }
  for (const b of data.banners) {
    if (!goodsIds.has(b.goods)) throw new Error(`seed: banner ${b.id}: unknown goods ${b.goods}`)
  }
  const creditCategories = new Set(data.creditCategories.map((c) => c.id))
  for (const g of data.creditGoods) {
    if (!creditCategories.has(g.category))
      throw new Error(`seed: points goods ${g.id}: unknown category ${g.category}`)
  }
  if (!data.prizes.some((p) => p.type === 1))
    throw new Error('seed: the turntable needs at least one no-prize sector')
  for (const art of allArt(data)) {
    // Pictures without a file are drawn from their description, so there is nothing on disk to
    // look for.
    if (art.file === undefined) continue
    if (!PICTURE_FILE.test(art.file))
      throw new Error(`seed: picture file "${art.file}" is not a plain .jpg name`)
    if (!existsSync(join(mediaFolder(file), art.file)))
      throw new Error(`seed: picture file media/${art.file} is missing: ${DRAW_HINT}`)
  }
  return data
}

/**
 * Gives count + 1 pictures, the plain one first: a count of 2 yields the art itself, then view 1
 * and view 2. seedShop takes the first as the thumbnail.
 */
function views(art: Art, count: number): Art[] {
  return [art, ...Array.from({ length: count }, (_, i) => ({ ...art, view: i + 1 }))]
}

/** Every picture description the seed names. */
function allArt(data: SeedData): Art[] {
  // Must cover each picture seedShop later asks a key for: only those listed here are checked and
  // stored, so a picture field added to the seed but not here would leave rows naming a picture
  // that was never made.
  return [
    ...Object.values(data.pictures),
    ...data.goods.flatMap((g) => views(g.picture, g.views)),
    ...data.comments.flatMap((c) => [c.avatar, ...(c.photos ?? [])]),
    ...data.creditGoods.map((g) => g.picture),
    ...data.prizes.flatMap((p) => (p.picture ? [p.picture] : [])),
    ...data.banners.map((b) => b.picture),
  ]
}

interface SeedPictures {
  /** The key a seed picture is stored and recorded under. */
  key(art: Art): string
  /** How to make each picture, by key. */
  sources: Map<string, () => Promise<Buffer>>
}

/**
 * The seed's pictures: most are drawn from their descriptions; one naming a `file` is that file of the media
 * folder, keyed by its content so that a redrawn file reaches a shop that holds the earlier one.
 */
function seedPictures(data: SeedData, mediaDir: string): SeedPictures {
  // Keeps each file's bytes and key by name, so a file used by several entries is read and hashed
  // once.
  const files = new Map<string, { key: string; bytes: Buffer }>()
  const sources = new Map<string, () => Promise<Buffer>>()
  const key = (art: Art): string => {
    if (art.file === undefined) return artKey(art)
    let found = files.get(art.file)
    if (!found) {
      const bytes = readFileSync(join(mediaDir, art.file))
      // Judged by content, since the name check only proves the extension.
      if (sniffPicture(bytes) !== 'jpg')
        throw new Error(`seed: media/${art.file} is not a JPEG: ${DRAW_HINT}`)
      // The first 32 hex digits of the hash, 128 bits, make the name; changed bytes give a new
      // key, which storePictures then finds missing.
      found = { key: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes }
      files.set(art.file, found)
    }
    return found.key
  }
  for (const art of allArt(data)) {
    // key() has to run before the lookup below, as it is what fills `files`. Equal keys fall
    // together in the map, so a shared picture is made once.
    const name = key(art)
    const drawn = art.file === undefined ? undefined : files.get(art.file)
    // Only a function is kept: nothing is drawn until storePictures calls it, and never for a key
    // the shop already has.
    sources.set(name, drawn ? async () => drawn.bytes : () => renderArt(art))
  }
  return { key, sources }
}

/**
 * Six workers empty one queue, so at most six pictures are in the making at a time. shift() runs
 * without a pause between test and removal, so no two workers get the same entry; with fewer than
 * six entries the spare workers end at once. One failure rejects the whole call.
 */
async function storePictures(shop: Shop, sources: SeedPictures['sources']): Promise<void> {
  const queue = [...sources].filter(([key]) => !shop.pictures.exists(key))
  const workers = Array.from({ length: 6 }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [key, make] = next
      await shop.pictures.storeAs(key, await make())
    }
  })
  await Promise.all(workers)
}

/**
 * Fills an empty shop with its seed data and the demo member. With `force`, the seed's records are put back
 * as the seed file has them (same ids, updated in place); records added since are left alone.
 */
export async function seedShop(
  shop: Shop,
  options: { force?: boolean; file?: string } = {},
): Promise<SeedReport> {
  const { db } = shop
  // An earlier completed seed ends the call here, before the file is even read.
  if (!options.force && getMeta(db, 'seeded_at')) return { seeded: false, demo: null, counts: {} }
  const file = options.file ?? seedFile
  const data = loadSeed(file)
  const seedArt = seedPictures(data, mediaFolder(file))
  // Pictures go in before the records that name them. Should the transaction fail, they stay, and
  // the next run skips them by key.
  await storePictures(shop, seedArt.sources)
  const keyOf = seedArt.key

  const { settings } = shop
  let demo: SeedReport['demo'] = null
  let demoHashes: { login: string; pay: string } | null = null
  // An existing member with the demo number is left untouched, so a forced seed neither resets the
  // passwords nor grants the starting balance and points again.
  if (!findMemberByMobile(db, settings.demoMobile)) {
    demo = { mobile: settings.demoMobile, password: generatePassword(), payPassword: generatePayPassword() }
    // What is hashed is the appDigest of each password, not the password itself; the plain ones
    // leave only through the report.
    demoHashes = {
      login: await hashPassword(appDigest(demo.password, settings.salt)),
      pay: await hashPassword(appDigest(demo.payPassword, settings.salt)),
    }
  }

  // One moment serves the whole run, so the times derived from it agree with each other.
  const now = shop.now()
  const hour = 3600_000
  const upsert = (table: string, row: Record<string, unknown>) => {
    const columns = Object.keys(row)
    const updates = columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`)
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})
       ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`,
    ).run(row)
  }

  // All records or none: an error thrown inside rolls back the lot. transaction() only wraps the
  // function; the call at its end runs it.
  db.transaction(() => {
    const content = data.content
    setContent(db, ContentKey.NOTICE, content.notice)
    setContent(db, ContentKey.VIDEO_URL, content.videoUrl)
    setContent(db, ContentKey.BRAND_HTML, content.brandHtml)
    setContent(db, ContentKey.LOTTERY_COST, String(content.lotteryCost))
    setContent(db, ContentKey.SIGN_IN_POINTS, JSON.stringify(content.signInPoints))
    setContent(db, ContentKey.SHARE_POINTS, String(content.sharePoints))
    // Content is stored as text, and freight already in fen: "12.50" yuan becomes "1250".
    setContent(db, ContentKey.FREIGHT_FEN, String(fen(content.freight, 'freight')))
    setContent(db, ContentKey.VIDEO_COVER, keyOf(data.pictures.videoCover))
    setContent(db, ContentKey.LAUNCH_ADVERT, keyOf(data.pictures.launchAdvert))
    setContent(db, ContentKey.DEFAULT_AVATAR, keyOf(data.pictures.defaultAvatar))

    data.categories.forEach((c, i) => upsert('categories', { id: c.id, type: c.type, name: c.name, sort: i }))
    // A goods item's zone is its category's type. loadSeed has checked that the category exists,
    // so the lookup finds one.
    const zones = new Map(data.categories.map((c) => [c.id, c.type]))
    data.goods.forEach((g, i) => {
      // Built with the same views() call as in allArt, so each key was stored. The first also
      // serves as thumb; the whole list goes into thumb_url.
      const pictures = views(g.picture, g.views).map(keyOf)
      upsert('goods', {
        id: g.id,
        category_id: g.category,
        zone: zones.get(g.category),
        title: g.title,
        thumb: pictures[0],
        thumb_url: JSON.stringify(pictures),
        marketprice_fen: fen(g.price, 'price'),
        productprice_fen: fen(g.listPrice, 'listPrice'),
        sales: g.sales,
        total: g.stock,
        content: g.description,
        status: 1,
        sort: i,
        createtime: now - i * hour,
      })
      // Parameters have no id in the seed, so upsert cannot match them; without this delete a
      // forced seed would add them a second time. It also removes parameters staff have since
      // given these goods.
      db.prepare('DELETE FROM goods_params WHERE goods_id = ?').run(g.id)
      const param = db.prepare('INSERT INTO goods_params (goods_id, title, value, sort) VALUES (?, ?, ?, ?)')
      g.params.forEach(([title, value], j) => param.run(g.id, title, value, j))
    })
    // No member or order is set: seed comments carry their own nickname and avatar. Their age
    // counts back from this run, so a forced seed dates them afresh.
    for (const c of data.comments) {
      upsert('comments', {
        id: c.id,
        goods_id: c.goods,
        nickname: c.nickname,
        avatar: keyOf(c.avatar),
        level: c.level,
        content: c.content,
        images: JSON.stringify((c.photos ?? []).map(keyOf)),
        reply_content: c.reply,
        reply_images: '[]',
        createtime: now - c.daysAgo * 24 * hour,
      })
    }
    // The sale is already running when seeded: with endsInHours 24 it spans 25 hours, one of them
    // past. Of 50 offered with 20 in stock, 30 count as sold. A forced seed restarts the window
    // and resets both counts.
    data.seckills.forEach((s, i) =>
      upsert('seckills', {
        id: s.id,
        goods_id: s.goods,
        money_fen: fen(s.price, 'flash sale price'),
        starttime: now - hour,
        endtime: now + s.endsInHours * hour,
        total: s.stock,
        maxtotal: s.offered,
        sale: s.offered - s.stock,
        sort: i,
      }),
    )
    data.creditCategories.forEach((c, i) => upsert('credit_categories', { id: c.id, name: c.name, sort: i }))
    data.creditGoods.forEach((g, i) =>
      upsert('credit_goods', {
        id: g.id,
        category_id: g.category,
        title: g.title,
        thumb: keyOf(g.picture),
        credit: g.credit,
        money_fen: fen(g.money, 'points goods money'),
        dispatch_fen: fen(g.freight, 'points goods freight'),
        sale: g.sale,
        total: g.stock,
        goodsdetail: g.description,
        status: 1,
        sort: i,
      }),
    )
    data.prizes.forEach((p, i) =>
      upsert('prizes', {
        id: p.id,
        title: p.title,
        type: p.type,
        thumb: p.picture ? keyOf(p.picture) : '',
        weight: p.weight,
        stock: p.stock ?? null,
        sort: i,
      }),
    )
    // The url column holds the goods id as text, not a web address.
    data.banners.forEach((b, i) =>
      upsert('banners', { id: b.id, thumb: keyOf(b.picture), url: String(b.goods), sort: i }),
    )

    // Both are set together above; testing both lets the type checker rule out null for each.
    if (demo && demoHashes) {
      const id = insertMember(db, {
        openid: generateOpenid(),
        mobile: demo.mobile,
        nickname: data.demoMember.nickname,
        realname: data.demoMember.realname,
        avatar: keyOf(data.pictures.defaultAvatar),
        loginPass: demoHashes.login,
        payPass: demoHashes.pay,
        isfirst: 1,
        agentid: 0,
        createtime: now,
      })
      // Balance and points are granted through their own calls, each with a kind and a note,
      // rather than as columns of the new member.
      changeBalance(
        db,
        id,
        fen(data.demoMember.balance, 'demo balance'),
        BalanceKind.STAFF_TOP_UP,
        now,
        '体验账户初始余额',
      )
      changePoints(db, id, data.demoMember.points, PointsKind.STAFF, now, '体验账户初始积分')
    }
    // Written in the same transaction, so the mark exists only if the records do, and a failed
    // first seed can be run again without force.
    setMeta(db, 'seeded_at', String(now))
  })()

  return {
    seeded: true,
    demo,
    counts: {
      categories: data.categories.length,
      goods: data.goods.length,
      comments: data.comments.length,
      seckills: data.seckills.length,
      creditGoods: data.creditGoods.length,
      prizes: data.prizes.length,
      banners: data.banners.length,
    },
  }
}
