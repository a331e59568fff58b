// The seed: a fresh shop's catalogue, content, pictures and demo member, from shop.json.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { toFen } from '../money'
import {
  appDigest,
  generateOpenid,
  generatePassword,
  generatePayPassword,
  hashPassword,
} from '../services/passwords'
import { sniffPicture } from '../services/pictures'
import { cleanStoredRichTexts, RICH_TEXT_CLEANED } from '../services/richText'
import { shopDatabase, type Shop } from '../shop'
import { lockKey, transaction } from '../db/index'
import { ContentKey, getMeta, setContent, setMeta } from '../db/repos/content'
import {
  BalanceKind,
  changeBalance,
  changePoints,
  findMemberByMobile,
  insertMember,
  PointsKind,
} from '../db/repos/members'
import { artKey, renderArt, type Art } from './art'
import { moveIdsPastSeed, replaceGoodsParams, upsertById, type SeededTable } from '../db/repos/seedRows'

/**
 * The tables whose rows take their ids from shop.json. The list goes to moveIdsPastSeed once the
 * rows are written, so a table newly seeded with fixed ids belongs here too.
 */
const seededTables: SeededTable[] = [
  'categories',
  'goods',
  'comments',
  'seckills',
  'credit_categories',
  'credit_goods',
  'prizes',
  'banners',
]

/** The shop's starting data: edit shop.json to change what a fresh shop holds. */
export const seedFile = join(dirname(fileURLToPath(import.meta.url)), 'shop.json')

/** The pictures drawn ahead (those naming a `file`) lie in this folder beside the seed file. */
const mediaFolder = (file: string) => join(dirname(file), 'media')
/**
 * Allows lower-case letters, digits and hyphens before .jpg, so a name like launch-advert.jpg
 * passes, while one with a slash or a second dot does not and cannot lead out of the media folder.
 */
const PICTURE_FILE = /^[a-z0-9][a-z0-9-]*\.jpg$/
const DRAW_HINT = 'draw it with node scripts/assets/draw-seed-pictures.mjs'

/**
 * The shape of shop.json. The file is only cast to this type, so what holds at run time is what
 * loadSeed checks. Amounts of money are strings in yuan, which fen converts; times are relative to
 * the moment of seeding.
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
  /**
   * The type is copied into the zone of each goods row in the category, so the two agree after
   * seeding.
   */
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
   * Type 1 is the sector without a prize, and loadSeed insists on at least one. A prize without a
   * stock is stored with null, which stays distinct from a stock of 0.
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
   * How many entries the seed file holds for each kind, not how many rows changed; empty when
   * nothing was seeded.
   */
  counts: Record<string, number>
}

/**
 * Converts yuan to whole fen and stops the seed on a malformed amount; where names the entry to
 * correct in the message.
 */
function fen(value: string, where: string): number {
  const result = toFen(value)
  if (result === null) throw new Error(`seed: ${where}: "${value}" is not an amount in yuan`)
  return result
}

/**
 * Checks the references between entries before any picture is stored or row written, so a mistake
 * in shop.json stops the seed with the shop untouched. It throws at the first problem found.
 */
export function loadSeed(file = seedFile): SeedData {
  const data = JSON.parse(readFileSync(file, 'utf8')) as SeedData
  const categories = new Map(data.categories.map((c) => [c.id, c]))
  for (const g of data.goods) {
    if (!categories.has(g.category)) throw new Error(`seed: goods ${g.id}: unknown category ${g.category}`)
    // Called only for its error: the result is dropped, and seedShop converts the price again when
    // it writes the row.
    fen(g.price, `goods ${g.id} price`)
    fen(g.listPrice, `goods ${g.id} listPrice`)
  }
  const goodsIds = new Set(data.goods.map((g) => g.id))
  for (const c of data.comments) {
    if (!goodsIds.has(c.goods)) throw new Error(`seed: comment ${c.id}: unknown goods ${c.goods}`)
    // Written as a negated range so that a missing level fails as well: comparisons with undefined
    // are false, and level < 1 || level > 5 would let it through.
    if (!(c.level >= 1 && c.level <= 5)) throw new Error(`seed: comment ${c.id}: level must be 1-5`)
  }
  for (const s of data.seckills) {
    if (!goodsIds.has(s.goods)) throw new Error(`seed: flash sale ${s.id}: unknown goods ${s.goods}`)
    // The number sold is stored as offered minus stock, so this keeps it from going negative: 20
    // offered with 5 in stock means 15 sold.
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
    if (art.file === undefined) continue
    // The name is checked before it is joined to a path, so the lookup below sees only plain
    // names.
    if (!PICTURE_FILE.test(art.file))
      throw new Error(`seed: picture file "${art.file}" is not a plain .jpg name`)
    if (!existsSync(join(mediaFolder(file), art.file)))
      throw new Error(`seed: picture file media/${art.file} is missing: ${DRAW_HINT}`)
  }
  return data
}

/**
 * Returns the picture itself followed by count copies numbered from 1: a count of 2 gives three
 * pictures, and 0 gives just the original. The first one becomes the thumbnail of the goods.
 */
function views(art: Art, count: number): Art[] {
  return [art, ...Array.from({ length: count }, (_, i) => ({ ...art, view: i + 1 }))]
}

/** Every picture description the seed names. */
function allArt(data: SeedData): Art[] {
  // Both the file checks in loadSeed and the list of pictures to store come from here. A new
  // picture field in the seed must be added, or rows would record a key whose picture was not
  // stored.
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
  // Remembers each file's key and bytes, so a file named several times is read once, and the key
  // matches the bytes that get stored.
  const files = new Map<string, { key: string; bytes: Buffer }>()
  const sources = new Map<string, () => Promise<Buffer>>()
  const key = (art: Art): string => {
    if (art.file === undefined) return artKey(art)
    let found = files.get(art.file)
    if (!found) {
      const bytes = readFileSync(join(mediaDir, art.file))
      // Looks at the content rather than the name, because the key below is given the .jpg
      // extension whatever the file holds.
      if (sniffPicture(bytes) !== 'jpg')
        throw new Error(`seed: media/${art.file} is not a JPEG: ${DRAW_HINT}`)
      found = { key: `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.jpg`, bytes }
      files.set(art.file, found)
    }
    return found.key
  }
  for (const art of allArt(data)) {
    // Must come before the lookup in files, since key is what reads the file and puts it there.
    const name = key(art)
    const drawn = art.file === undefined ? undefined : files.get(art.file)
    // Holds a function rather than a picture, so drawings that are already stored are not rendered
    // again. Equal descriptions share a key and so take one entry in the map.
    sources.set(name, drawn ? async () => drawn.bytes : () => renderArt(art))
  }
  return { key, sources }
}

/**
 * Stores only the pictures whose key is absent. As keys follow the description or the content, an
 * existing key needs no rewrite, and a run that broke off resumes with what is left.
 */
async function storePictures(shop: Shop, sources: SeedPictures['sources']): Promise<void> {
  const stored = await Promise.all([...sources.keys()].map((key) => shop.pictures.exists(key)))
  // A Map keeps its insertion order, so position i here is the same picture as position i in
  // stored.
  const queue = [...sources].filter((_, i) => !stored[i])
  // Six workers share one queue, which limits how many pictures are rendered and held at a time.
  // Taking an entry with shift has no await in it, so two workers cannot get the same one.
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
  const db = shopDatabase(shop)
  // A quick check without the lock, so an ordinary start neither reads the seed file nor draws
  // anything. It is repeated inside the transaction, where it decides.
  if (!options.force && (await getMeta(db, 'seeded_at'))) {
    // An already seeded shop still gets its older rich texts cleaned here; a forced run skips this
    // branch.
    const cleaned = await cleanStoredRichTexts(db)
    if (cleaned > 0) shop.print(`Rich texts stored before the sanitiser cleaned on save: ${cleaned} cleaned`)
    return { seeded: false, demo: null, counts: {} }
  }
  const file = options.file ?? seedFile
  const data = loadSeed(file)
  const seedArt = seedPictures(data, mediaFolder(file))
  // Done before the transaction, so that rows do not point to pictures still to be made and the
  // lock is not held while they render. If the transaction fails, the pictures stay and the next
  // run finds them by key.
  await storePictures(shop, seedArt.sources)
  const keyOf = seedArt.key

  const { settings } = shop
  let demo: SeedReport['demo'] = null
  let demoHashes: { login: string; pay: string } | null = null
  if (!(await findMemberByMobile(db, settings.demoMobile))) {
    // The plain passwords live only in the report; the database gets the hashes below.
    demo = { mobile: settings.demoMobile, password: generatePassword(), payPassword: generatePayPassword() }
    // The hash is taken of the app's digest of the password, not of the password itself, so a
    // login check must digest first too. Hashing before the transaction keeps this work out of the
    // locked part.
    demoHashes = {
      login: await hashPassword(appDigest(demo.password, settings.salt)),
      pay: await hashPassword(appDigest(demo.payPassword, settings.salt)),
    }
  }

  // One moment serves all rows, so creation times and sale periods fit together.
  const now = shop.now()
  const hour = 3600_000
  // Servers started together on an empty database take turns here, and the later ones find it seeded.
  const seeded = await transaction(db, async (tx) => {
    // Taken before the mark is read again: without the lock, two servers could both find no mark
    // and both write the seed.
    await lockKey(tx, 'seed')
    if (!options.force && (await getMeta(tx, 'seeded_at'))) return false
    // The member may have been created since the first look. Dropping demo then keeps the report
    // from showing a password that was not stored.
    if (demo && (await findMemberByMobile(tx, demo.mobile))) demo = null
    const upsert = (table: SeededTable, row: Record<string, unknown>) => upsertById(tx, table, row)
    const content = data.content
    const contents: [string, string][] = [
      [ContentKey.NOTICE, content.notice],
      [ContentKey.VIDEO_URL, content.videoUrl],
      [ContentKey.BRAND_HTML, content.brandHtml],
      [ContentKey.LOTTERY_COST, String(content.lotteryCost)],
      [ContentKey.SIGN_IN_POINTS, JSON.stringify(content.signInPoints)],
      [ContentKey.SHARE_POINTS, String(content.sharePoints)],
      [ContentKey.FREIGHT_FEN, String(fen(content.freight, 'freight'))],
      [ContentKey.VIDEO_COVER, keyOf(data.pictures.videoCover)],
      [ContentKey.LAUNCH_ADVERT, keyOf(data.pictures.launchAdvert)],
      [ContentKey.DEFAULT_AVATAR, keyOf(data.pictures.defaultAvatar)],
    ]
    // Content values are stored as text, so numbers and the sign-in list were turned into strings
    // above, and the freight into fen.
    for (const [key, value] of contents) await setContent(tx, key, value)

    for (const [i, c] of data.categories.entries())
      await upsert('categories', { id: c.id, type: c.type, name: c.name, sort: i })
    const zones = new Map(data.categories.map((c) => [c.id, c.type]))
    // The position in the file sets both the order and the age: the first goods count as created
    // now, the third two hours earlier.
    for (const [i, g] of data.goods.entries()) {
      const pictures = views(g.picture, g.views).map(keyOf)
      await upsert('goods', {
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
      // The parameters have no ids in the seed file, so they are replaced as a set for each goods;
      // a forced run then leaves no duplicates.
      await replaceGoodsParams(tx, g.id, g.params)
    }
    for (const c of data.comments) {
      await upsert('comments', {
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
    // Each sale began an hour ago and is therefore open at once. The end counts from now, so a
    // forced run also renews the period.
    for (const [i, s] of data.seckills.entries())
      await upsert('seckills', {
        id: s.id,
        goods_id: s.goods,
        money_fen: fen(s.price, 'flash sale price'),
        starttime: now - hour,
        endtime: now + s.endsInHours * hour,
        total: s.stock,
        maxtotal: s.offered,
        sale: s.offered - s.stock,
        sort: i,
      })
    for (const [i, c] of data.creditCategories.entries())
      await upsert('credit_categories', { id: c.id, name: c.name, sort: i })
    for (const [i, g] of data.creditGoods.entries())
      await upsert('credit_goods', {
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
      })
    // A prize without a picture gets an empty thumb, so readers of this table must expect one.
    for (const [i, p] of data.prizes.entries())
      await upsert('prizes', {
        id: p.id,
        title: p.title,
        type: p.type,
        thumb: p.picture ? keyOf(p.picture) : '',
        weight: p.weight,
        stock: p.stock ?? null,
        sort: i,
      })
    // The url column holds the id of the goods as text, not a web address.
    for (const [i, b] of data.banners.entries())
      await upsert('banners', { id: b.id, thumb: keyOf(b.picture), url: String(b.goods), sort: i })
    // Follows the last of the upserts, because it works on the ids they have just put in place.
    await moveIdsPastSeed(tx, seededTables)

    // Skipped when the member exists, so a forced run leaves that account's passwords, money and
    // points alone.
    if (demo && demoHashes) {
      const id = await insertMember(tx, {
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
      // The member starts without the money and gets it through changeBalance, so the balance has
      // a record to match; the points below work the same way.
      await changeBalance(
        tx,
        id,
        fen(data.demoMember.balance, 'demo balance'),
        BalanceKind.STAFF_TOP_UP,
        now,
        '体验账户初始余额',
      )
      await changePoints(tx, id, data.demoMember.points, PointsKind.STAFF, now, '体验账户初始积分')
    }
    // Written in the same transaction as the rows, so a failure anywhere above leaves neither, and
    // the next start seeds again.
    await setMeta(tx, 'seeded_at', String(now))
    // a new shop's rich texts are the seed's, clean as written (its test says so): nothing needs the sanitiser
    if (!options.force) await setMeta(tx, RICH_TEXT_CLEANED, '1')
    return true
  })
  // Another server seeded first. The passwords made above were not stored, so none are reported.
  if (!seeded) return { seeded: false, demo: null, counts: {} }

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
