// The staff's goods edits: goods, flash sales and points goods, saved against their revision.
import type { Also } from './audit'
import { transaction, type Db } from '../db'
import { findGoods, goodsParams, type GoodsRow, type ParamRow } from '../db/repos/goods'
import { findCategory } from '../db/repos/categoryEditing'
import {
  creditCategories,
  findStaffCreditGoods,
  insertCreditGoods,
  staffCreditGoodsPage,
  updateCreditGoods,
  type CreditGoodsPatch,
  type StaffCreditGoodsRow,
} from '../db/repos/creditGoodsEditing'
import {
  archiveGoods,
  categoryName,
  deleteGoods,
  endSeckill,
  findStaffGoods,
  findStaffSeckill,
  goodsInOrders,
  insertGoods,
  insertSeckill,
  replaceGoodsParams,
  staffGoodsPage,
  staffSeckillPage,
  updateGoods,
  updateSeckill,
  type GoodsPatch,
  type StaffGoodsQuery,
  type StaffGoodsRow,
  type StaffSeckillRow,
} from '../db/repos/goodsEditing'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ShopError } from './errors'
import type { Pictures } from './pictures'
import { sanitizeRichText } from './richText'

/**
 * Re-exported so that callers can name what the editor takes and returns without importing the
 * repositories.
 */
export type { StaffCreditGoodsRow, StaffGoodsQuery, StaffGoodsRow, StaffSeckillRow }

/**
 * Upper bounds for the checks below; the lower bounds stand in the checks themselves. This must be
 * declared before GoodsEditMessages, which reads some of the values while the module loads. The
 * price texts spell out 99999.99 by hand, so changing PRICE_FEN means editing those texts too.
 */
export const GoodsLimits = {
  TITLE: 60,
  /** 99 999.99 yuan */
  PRICE_FEN: 9_999_999,
  STOCK: 999_999,
  PICTURES: 10,
  PARAMS: 30,
  PARAM_TITLE: 20,
  PARAM_VALUE: 200,
  CONTENT: 100_000,
  /** 9 999 999 points */
  CREDIT: 9_999_999,
} as const

/**
 * The texts a refused edit is answered with. The tests compare thrown messages with these
 * constants, so a check should throw the constant and not its own wording.
 */
export const GoodsEditMessages = {
  NO_GOODS: '商品不存在',
  NO_SECKILL: '秒杀活动不存在',
  NO_CREDIT_GOODS: '积分商品不存在',
  NO_TITLE: '请填写商品名称',
  LONG_TITLE: `商品名称不能超过${GoodsLimits.TITLE}个字`,
  PRICE: '售价须大于0元，且不超过99999.99元',
  LIST_PRICE: '原价须在0到99999.99元之间（0表示不显示原价）',
  STOCK: `库存须为0到${GoodsLimits.STOCK}之间的整数`,
  NO_PICTURE: '请至少上传一张商品图片',
  MANY_PICTURES: `商品图片最多${GoodsLimits.PICTURES}张`,
  LOST_PICTURE: '图片不存在，请重新上传',
  MANY_PARAMS: `商品参数最多${GoodsLimits.PARAMS}项`,
  PARAM_TITLE: `参数名不能为空，且不能超过${GoodsLimits.PARAM_TITLE}个字`,
  PARAM_VALUE: `参数值不能为空，且不能超过${GoodsLimits.PARAM_VALUE}个字`,
  LONG_CONTENT: '商品详情过长，请精简后再保存',
  TIMES: '结束时间须晚于开始时间',
  ENDED: '结束时间须晚于现在',
  OVER_LIST_PRICE: '售价不能高于原价（原价为0表示不显示原价）',
  NO_CATEGORY: '请选择商品分类',
  STALE: '该商品已被其他人修改，请刷新后再保存',
  SECKILL_PRICE: '秒杀价须大于0元，且低于商品售价',
  SECKILL_STOCK: `秒杀库存须为1到${GoodsLimits.STOCK}之间的整数`,
  SECKILL_OVER: '秒杀活动已结束',
  SECKILL_GOODS: '该商品已下架或已删除，不能参加秒杀',
  CREDIT: `所需积分须为1到${GoodsLimits.CREDIT}之间的整数`,
  CASH: '另付金额须在0到99999.99元之间',
  FREIGHT: '运费须在0到99999.99元之间',
  NO_CREDIT_CATEGORY: '请选择积分商品分类',
} as const

/** What staff change of a goods item; what is left out stays as it is. */
export interface GoodsChanges {
  /**
   * Trimmed before it is measured and stored; 1 to 60 characters must remain.
   */
  title?: string
  /**
   * From 1 to 9 999 999 fen, and not above the list price unless that is 0.
   */
  priceFen?: number
  /** 0: no list price */
  listPriceFen?: number
  /**
   * Written as an absolute number, not added to the stock on record.
   */
  stock?: number
  onSale?: boolean
  /** picture keys; the first is the goods item's cover */
  pictures?: string[]
  /**
   * Replaces the whole parameter list when given, so an empty array clears it and leaving it out
   * keeps it.
   */
  params?: { title: string; value: string }[]
  /** HTML; stored as the sanitiser leaves it */
  content?: string
  /**
   * Moving to another category also rewrites the item's zone, which is taken from the category's
   * type.
   */
  categoryId?: number
  /** the revision the form was filled from: a save over a newer one is refused */
  revision?: number
}

/** A new goods item: every field of the form. */
export type NewGoods = Required<Omit<GoodsChanges, 'revision' | 'onSale'>> & { onSale?: boolean }

/** A goods item as it was before a change and as the change left it. */
export interface GoodsEditChange {
  /**
   * Read in the same transaction as the write, and only when the caller passed `also`.
   */
  before: GoodsEdit
  after: GoodsEdit
}

/** A goods item whole, as the console's edit form shows it. */
export interface GoodsEdit {
  /**
   * The revision goes back in GoodsChanges.revision, which is how a save based on an older reading
   * is detected.
   */
  goods: GoodsRow & { revision: number }
  category: string
  /**
   * Parsed from the JSON text in thumb_url; a text that cannot be parsed gives an empty list.
   */
  pictures: string[]
  params: ParamRow[]
}

/**
 * The goods item is not among the fields, so a sale stays with the goods it was made for.
 */
export interface SeckillChanges {
  /**
   * An existing sale may be set to 0, while a new one needs at least 1.
   */
  stock?: number
  moneyFen?: number
  /**
   * Both times are in the same unit as the editor's `now()`, since they are compared with it.
   */
  starttime?: number
  endtime?: number
}

export type NewSeckill = Required<SeckillChanges> & { goodsId: number }

/**
 * Title, stock and description go through the same checks as those of ordinary goods, but there is
 * a single picture and the price is points plus optional cash and freight, both of which may be 0.
 */
export interface CreditGoodsChanges {
  title?: string
  categoryId?: number
  /** a picture key */
  thumb?: string
  credit?: number
  moneyFen?: number
  freightFen?: number
  stock?: number
  /** HTML; stored as the sanitiser leaves it */
  content?: string
  onSale?: boolean
}

export type NewCreditGoods = Required<Omit<CreditGoodsChanges, 'onSale'>> & { onSale?: boolean }

/**
 * The staff's side of the catalogue: every goods item, flash sale and points goods, on sale or not, and
 * their changes. Every change of a goods item goes through `update`, so whatever keeps goods lists
 * (a cache) hears of it there through `onChange`.
 */
export interface GoodsEditor {
  list(query: StaffGoodsQuery): Promise<Page<StaffGoodsRow>>
  detail(id: number): Promise<GoodsEdit>
  /**
   * `also` runs inside the transaction after the goods are written, and receives that transaction,
   * so what it writes belongs to the same unit of work. The same holds for the other methods that
   * take it.
   */
  create(goods: NewGoods, also?: Also<GoodsEdit>): Promise<GoodsEdit>
  update(id: number, changes: GoodsChanges, also?: Also<GoodsEditChange>): Promise<GoodsEdit>
  /** Deletes a goods item no order names; one that orders name is archived: its orders keep their copies. */
  remove(id: number, also?: Also<GoodsRemoval>): Promise<GoodsRemoval>
  /** Called after each change of a goods item, flash sale or points goods, with the goods item's id. */
  onChange(listener: (goodsId: number | null) => void): void
  seckills(page: PageRequest): Promise<Page<StaffSeckillRow>>
  createSeckill(sale: NewSeckill, also?: Also<StaffSeckillRow>): Promise<StaffSeckillRow>
  updateSeckill(
    id: number,
    changes: SeckillChanges,
    also?: Also<{ before: StaffSeckillRow; after: StaffSeckillRow }>,
  ): Promise<StaffSeckillRow>
  /** Ends a flash sale now; a sale that has not begun ends before it starts. */
  endSeckill(
    id: number,
    also?: Also<{ before: StaffSeckillRow; after: StaffSeckillRow }>,
  ): Promise<StaffSeckillRow>
  creditGoods(page: PageRequest): Promise<Page<StaffCreditGoodsRow>>
  creditCategories(): Promise<{ id: number; name: string }[]>
  createCreditGoods(goods: NewCreditGoods, also?: Also<StaffCreditGoodsRow>): Promise<StaffCreditGoodsRow>
  updateCreditGoods(
    id: number,
    changes: CreditGoodsChanges,
    also?: Also<{ before: StaffCreditGoodsRow; after: StaffCreditGoodsRow }>,
  ): Promise<StaffCreditGoodsRow>
}

/**
 * Carries the title because a deleted item can no longer be looked up by its id.
 */
export interface GoodsRemoval {
  id: number
  title: string
  outcome: 'deleted' | 'archived'
}

/**
 * Builds the error without throwing it; callers write `throw refuse(...)`, which lets TypeScript
 * see that the code after it is not reached.
 */
const refuse = (message: string) => new ShopError(message, { code: Codes.BAD_REQUEST })
const missing = (message: string) => new ShopError(message, { code: Codes.NOT_FOUND })
/**
 * Counts code points and not UTF-16 units, so an emoji such as 🌹 counts as 1 where `length` would
 * give 2.
 */
const chars = (text: string) => [...text].length
/**
 * False for undefined, NaN and fractions as well as for numbers out of range, so callers test for
 * undefined first when a field may be left out. For example, 1.5 fails the stock check although it
 * lies between 0 and 999 999.
 */
const within = (n: number | undefined, min: number, max: number) =>
  n !== undefined && Number.isSafeInteger(n) && n >= min && n <= max

function checkStock(stock: number | undefined): void {
  if (stock !== undefined && !within(stock, 0, GoodsLimits.STOCK)) throw refuse(GoodsEditMessages.STOCK)
}

/**
 * Returns the trimmed text, which is what must be stored: ' 粉色郁金香 ' is measured and saved as 5
 * characters, and a title of blanks counts as empty.
 */
function checkTitle(text: string): string {
  const title = text.trim()
  if (!title) throw refuse(GoodsEditMessages.NO_TITLE)
  if (chars(title) > GoodsLimits.TITLE) throw refuse(GoodsEditMessages.LONG_TITLE)
  return title
}

/**
 * The length is measured on the HTML as sent, so an oversized text is refused before the sanitiser
 * has to work through it, even if cleaning would have shortened it.
 */
async function cleanContent(html: string): Promise<string> {
  if (chars(html) > GoodsLimits.CONTENT) throw refuse(GoodsEditMessages.LONG_CONTENT)
  return sanitizeRichText(html)
}

/**
 * Tolerates a damaged column instead of failing the read: '["a.png",7,""]' gives ['a.png'], and
 * text that is not JSON, or JSON that is not an array, gives [].
 */
function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '') : []
  } catch {
    return []
  }
}

/**
 * The changing methods share one pattern: check the input, write inside a transaction, read the
 * row back through that transaction, run `also`, and call `changed` once the transaction has
 * finished. Telling listeners earlier could make a cache reload the old data. The listeners belong
 * to this one editor, so code that must hear of changes has to register on the same instance that
 * makes them.
 */
export function createGoodsEditor(db: Db, pictures: Pictures, now: () => number): GoodsEditor {
  const listeners: ((goodsId: number | null) => void)[] = []
  // Runs the listeners synchronously in the order they were added. They should not throw, because
  // the change is already saved by then and the caller would still get an error. Null stands for a
  // points goods change, which has no goods id.
  const changed = (goodsId: number | null) => listeners.forEach((listen) => listen(goodsId))

  /** Pictures it had, or new ones that passed the upload's checks and are stored: never an outside address. */
  const checkPicture = async (key: string, had: readonly string[]) => {
    // A key the record already has passes without asking the store, so an edit that keeps the old
    // pictures does not depend on the store still holding them.
    if (!had.includes(key) && !(await pictures.exists(key))) throw refuse(GoodsEditMessages.LOST_PICTURE)
  }

  /** The changes checked and turned into columns, in the order the form shows the fields. */
  const patchOf = async (
    changes: GoodsChanges,
    before: Pick<GoodsRow, 'thumb' | 'thumb_url' | 'marketprice_fen' | 'productprice_fen'> | null,
  ): Promise<GoodsPatch> => {
    // A column is set only when its field was given; a missing key is what leaves a column as it
    // was.
    const patch: GoodsPatch = {}
    if (changes.title !== undefined) patch.title = checkTitle(changes.title)
    if (changes.categoryId !== undefined) {
      const category = await findCategory(db, changes.categoryId)
      if (!category) throw refuse(GoodsEditMessages.NO_CATEGORY)
      patch.category_id = category.id
      // Set together with category_id, so that the two cannot drift apart when an item moves.
      patch.zone = category.type
    }
    const { priceFen, listPriceFen } = changes
    if (priceFen !== undefined) {
      if (!within(priceFen, 1, GoodsLimits.PRICE_FEN)) throw refuse(GoodsEditMessages.PRICE)
      patch.marketprice_fen = priceFen
    }
    if (listPriceFen !== undefined) {
      if (!within(listPriceFen, 0, GoodsLimits.PRICE_FEN)) throw refuse(GoodsEditMessages.LIST_PRICE)
      patch.productprice_fen = listPriceFen
    }
    // a sale price above the list price would be shown as a "discount" of more than 10
    const price = priceFen ?? before?.marketprice_fen ?? 0
    // The missing half of the pair comes from the record: with a stored list price of 8800,
    // changing the price alone to 9000 is refused. A list price of 0 means none is shown and
    // switches the comparison off. For a new item `before` is null, so both values come from the
    // form.
    const listPrice = listPriceFen ?? before?.productprice_fen ?? 0
    if (listPrice > 0 && price > listPrice) throw refuse(GoodsEditMessages.OVER_LIST_PRICE)
    checkStock(changes.stock)
    if (changes.stock !== undefined) patch.total = changes.stock
    if (changes.onSale !== undefined) patch.status = changes.onSale ? 1 : 0
    if (changes.pictures !== undefined) {
      const keys = changes.pictures
      if (keys.length === 0) throw refuse(GoodsEditMessages.NO_PICTURE)
      if (keys.length > GoodsLimits.PICTURES) throw refuse(GoodsEditMessages.MANY_PICTURES)
      // The cover is added separately, so it is accepted even if the stored list does not contain
      // it.
      const had = before ? [before.thumb, ...pictureList(before.thumb_url)] : []
      // Keys are checked one after another, so the first lost picture ends the save.
      for (const key of keys) await checkPicture(key, had)
      // The cover column repeats the first key of the list; the two must be written together.
      patch.thumb = keys[0]
      patch.thumb_url = JSON.stringify(keys)
    }
    if (changes.content !== undefined) patch.content = await cleanContent(changes.content)
    return patch
  }

  // Undefined means the parameters were not sent and stay untouched, while an empty array is kept
  // as a real, empty list.
  const paramsOf = (params: GoodsChanges['params']) => {
    if (params === undefined) return undefined
    if (params.length > GoodsLimits.PARAMS) throw refuse(GoodsEditMessages.MANY_PARAMS)
    return params.map((p) => {
      const title = p.title.trim()
      const value = p.value.trim()
      // Both halves are tested after trimming, so a value of one blank is refused as empty. One
      // bad row refuses the whole list.
      if (!title || chars(title) > GoodsLimits.PARAM_TITLE) throw refuse(GoodsEditMessages.PARAM_TITLE)
      if (!value || chars(value) > GoodsLimits.PARAM_VALUE) throw refuse(GoodsEditMessages.PARAM_VALUE)
      return { title, value }
    })
  }

  /** Read through `tx` after a change, so that the answer is the record as that change left it. */
  const detailIn = async (tx: Db, id: number): Promise<GoodsEdit> => {
    // `detail` passes the plain `db` here and the changing methods pass their transaction, so both
    // answer in the same shape.
    const goods = await findStaffGoods(tx, id)
    if (!goods) throw missing(GoodsEditMessages.NO_GOODS)
    return {
      goods,
      category: await categoryName(tx, goods.category_id),
      pictures: pictureList(goods.thumb_url),
      params: await goodsParams(tx, id),
    }
  }

  // Callers inside a transaction must pass it as `q`; the default connection would read outside it
  // and might not see the row just written.
  const seckill = async (id: number, q: Db = db) => {
    const row = await findStaffSeckill(q, id)
    if (!row) throw missing(GoodsEditMessages.NO_SECKILL)
    return row
  }

  /** The flash sale's goods as it is now: its price bounds the sale's. */
  const saleGoods = async (goodsId: number) => {
    const goods = await findStaffGoods(db, goodsId)
    if (!goods) throw refuse(GoodsEditMessages.SECKILL_GOODS)
    return goods
  }
  // The sale must be at least 1 fen below the goods' price: for goods at 19990 the range is 1 to
  // 19989. Goods priced at 1 fen leave an empty range, so no sale price fits them.
  const checkSalePrice = (moneyFen: number | undefined, goods: GoodsRow) => {
    if (moneyFen !== undefined && !within(moneyFen, 1, goods.marketprice_fen - 1))
      throw refuse(GoodsEditMessages.SECKILL_PRICE)
  }
  // Used for new sales, which need something to sell; `updateSeckill` uses `checkStock`, where 0
  // is allowed.
  const checkSaleStock = (stock: number | undefined) => {
    if (stock !== undefined && !within(stock, 1, GoodsLimits.STOCK))
      throw refuse(GoodsEditMessages.SECKILL_STOCK)
  }

  // Like `seckill`, it must be given the transaction when it reads back a row written there.
  const creditGoods = async (id: number, q: Db = db) => {
    const row = await findStaffCreditGoods(q, id)
    if (!row) throw missing(GoodsEditMessages.NO_CREDIT_GOODS)
    return row
  }

  const creditPatchOf = async (
    changes: CreditGoodsChanges,
    before: StaffCreditGoodsRow | null,
  ): Promise<CreditGoodsPatch> => {
    const patch: CreditGoodsPatch = {}
    if (changes.title !== undefined) patch.title = checkTitle(changes.title)
    if (changes.categoryId !== undefined) {
      // The id must be one of the points goods' own categories, which are kept apart from those
      // `findCategory` looks up.
      if (!(await creditCategories(db)).some((c) => c.id === changes.categoryId))
        throw refuse(GoodsEditMessages.NO_CREDIT_CATEGORY)
      patch.category_id = changes.categoryId
    }
    if (changes.thumb !== undefined) {
      if (!changes.thumb) throw refuse(GoodsEditMessages.NO_PICTURE)
      // A new item has no earlier picture, so its key must be in the store.
      await checkPicture(changes.thumb, before ? [before.thumb] : [])
      patch.thumb = changes.thumb
    }
    if (changes.credit !== undefined) {
      if (!within(changes.credit, 1, GoodsLimits.CREDIT)) throw refuse(GoodsEditMessages.CREDIT)
      patch.credit = changes.credit
    }
    if (changes.moneyFen !== undefined) {
      if (!within(changes.moneyFen, 0, GoodsLimits.PRICE_FEN)) throw refuse(GoodsEditMessages.CASH)
      patch.money_fen = changes.moneyFen
    }
    if (changes.freightFen !== undefined) {
      if (!within(changes.freightFen, 0, GoodsLimits.PRICE_FEN)) throw refuse(GoodsEditMessages.FREIGHT)
      patch.dispatch_fen = changes.freightFen
    }
    checkStock(changes.stock)
    if (changes.stock !== undefined) patch.total = changes.stock
    if (changes.content !== undefined) patch.goodsdetail = await cleanContent(changes.content)
    if (changes.onSale !== undefined) patch.status = changes.onSale ? 1 : 0
    return patch
  }

  return {
    list: (query) => staffGoodsPage(db, query),
    detail: (id) => detailIn(db, id),

    async create(fields, also) {
      // Repeated at run time because `patchOf` treats a missing category as unchanged, which makes
      // no sense for a new item.
      if (fields.categoryId === undefined) throw refuse(GoodsEditMessages.NO_CATEGORY)
      const patch = await patchOf(fields, null)
      // All checks come before the transaction is opened, so a refused form has written nothing.
      const params = paramsOf(fields.params) ?? []
      const saved = await transaction(db, async (tx) => {
        // The cast relies on NewGoods requiring the fields that `patchOf` turns into columns. The
        // status is set after the spread, so an item goes on sale unless `onSale` is explicitly
        // false.
        const id = await insertGoods(tx, {
          ...(patch as Required<typeof patch>),
          status: fields.onSale === false ? 0 : 1,
          createtime: now(),
        })
        await replaceGoodsParams(tx, id, params)
        const made = await detailIn(tx, id)
        await also?.(tx, made)
        return made
      })
      changed(saved.goods.id)
      return saved
    },

    async update(id, changes, also) {
      // This first reading serves the checks, which may wait on the picture store and the
      // sanitiser; the transaction below reads again what it needs.
      const before = await findGoods(db, id)
      if (!before) throw missing(GoodsEditMessages.NO_GOODS)
      const patch = await patchOf(changes, before)
      const params = paramsOf(changes.params)
      const saved = await transaction(db, async (tx) => {
        // Must be read before the write. The extra reading is skipped when nobody asked for it,
        // and `was!` below holds because the arguments of `also?.()` are not evaluated when `also`
        // is missing.
        const was = also ? await detailIn(tx, id) : undefined
        // the price pair is checked against what the record holds when it is written, not when it was read
        if (patch.marketprice_fen !== undefined || patch.productprice_fen !== undefined) {
          // Say the form sets the price to 6600 while the list price is 8800, and someone lowers
          // the list price to 6000 before this write: the check in `patchOf` passed, but this one
          // refuses.
          const current = await findStaffGoods(tx, id)
          const price = patch.marketprice_fen ?? current?.marketprice_fen ?? 0
          const listPrice = patch.productprice_fen ?? current?.productprice_fen ?? 0
          if (listPrice > 0 && price > listPrice) throw refuse(GoodsEditMessages.OVER_LIST_PRICE)
        }
        // The revision is handed to the write itself, so comparing and saving belong to one step.
        // Throwing on either outcome also keeps the parameters from being replaced.
        const outcome = await updateGoods(tx, id, patch, changes.revision)
        if (outcome === 'missing') throw missing(GoodsEditMessages.NO_GOODS)
        if (outcome === 'stale') throw new ShopError(GoodsEditMessages.STALE)
        // An empty array is truthy, so it does reach the replacement and clears the list; only
        // undefined skips it.
        if (params) await replaceGoodsParams(tx, id, params)
        // This `now` is the saved record and hides the clock function of the same name within the
        // callback.
        const now = await detailIn(tx, id)
        await also?.(tx, { before: was!, after: now })
        return now
      })
      changed(id)
      return saved
    },

    async remove(id, also) {
      const result = await transaction(db, async (tx) => {
        // Read first for its title, which the result still needs after the row is deleted.
        const goods = await findStaffGoods(tx, id)
        if (!goods) throw missing(GoodsEditMessages.NO_GOODS)
        let outcome: GoodsRemoval['outcome'] = 'deleted'
        // Decides between the two outcomes in the same transaction that carries them out. If the
        // archiving or deleting finds no row to act on, the item is reported as missing, just as
        // if the first reading had failed.
        if (await goodsInOrders(tx, id)) {
          if (!(await archiveGoods(tx, id))) throw missing(GoodsEditMessages.NO_GOODS)
          outcome = 'archived'
        } else if (!(await deleteGoods(tx, id))) throw missing(GoodsEditMessages.NO_GOODS)
        const removal = { id, title: goods.title, outcome }
        await also?.(tx, removal)
        return removal
      })
      // Told for archived items as well as deleted ones, since both have to leave the cached
      // lists.
      changed(id)
      return result
    },

    // `void` discards the new array length that `push` returns, to match the declared return type.
    onChange: (listener) => void listeners.push(listener),

    seckills: (page) => staffSeckillPage(db, page),

    async createSeckill(fields, also) {
      const goods = await saleGoods(fields.goodsId)
      checkSalePrice(fields.moneyFen, goods)
      checkSaleStock(fields.stock)
      // Equal times are refused too, as such a sale would have no duration.
      if (fields.endtime <= fields.starttime) throw refuse(GoodsEditMessages.TIMES)
      // A sale may start in the past but must still have time left when it is created.
      if (fields.endtime <= now()) throw refuse(GoodsEditMessages.ENDED)
      const made = await transaction(db, async (tx) => {
        const id = await insertSeckill(tx, {
          goods_id: goods.id,
          money_fen: fields.moneyFen,
          total: fields.stock,
          starttime: fields.starttime,
          endtime: fields.endtime,
        })
        // Read through `tx`, so `also` and the caller get the stored row with its new id and not
        // the form's values.
        const row = await seckill(id, tx)
        await also?.(tx, row)
        return row
      })
      // A flash sale counts as a change of its goods item, so listeners get the goods id and not
      // the sale's.
      changed(goods.id)
      return made
    },

    async updateSeckill(id, changes, also) {
      checkStock(changes.stock)
      const before = await seckill(id)
      // The price is held against what the goods cost now, not what they cost when the sale was
      // made.
      checkSalePrice(changes.moneyFen, await saleGoods(before.goods_id))
      // A time that was not sent is taken from the record, so the order is checked on the final
      // pair: for a sale from 100 to 200, sending just an end of 90 is refused.
      const starttime = changes.starttime ?? before.starttime
      const endtime = changes.endtime ?? before.endtime
      if (endtime <= starttime) throw refuse(GoodsEditMessages.TIMES)
      const after = await transaction(db, async (tx) => {
        // Calls the imported repository function, not this method, because a method's name is not
        // in scope inside its own body. Fields left out are passed on as undefined, not as the
        // values filled in above.
        await updateSeckill(tx, id, {
          total: changes.stock,
          money_fen: changes.moneyFen,
          starttime: changes.starttime,
          endtime: changes.endtime,
        })
        const after = await seckill(id, tx)
        await also?.(tx, { before, after })
        return after
      })
      changed(before.goods_id)
      return after
    },

    async endSeckill(id, also) {
      const before = await seckill(id)
      const after = await transaction(db, async (tx) => {
        // The repository's answer decides, not the row read earlier, so a sale that ended in
        // between is still reported as over. The clock is read here, at the time of writing.
        if (!(await endSeckill(tx, id, now()))) throw new ShopError(GoodsEditMessages.SECKILL_OVER)
        const after = await seckill(id, tx)
        await also?.(tx, { before, after })
        return after
      })
      changed(before.goods_id)
      return after
    },

    creditGoods: (page) => staffCreditGoodsPage(db, page),
    // The call inside the arrow is to the imported function of the same name, with the database
    // filled in.
    creditCategories: () => creditCategories(db),

    async createCreditGoods(fields, also) {
      // With no earlier record, the picture has to be in the store; the fields NewCreditGoods
      // requires make the cast below hold.
      const patch = await creditPatchOf(fields, null)
      const made = await transaction(db, async (tx) => {
        const id = await insertCreditGoods(tx, {
          ...(patch as Required<CreditGoodsPatch>),
          status: fields.onSale === false ? 0 : 1,
        })
        const row = await creditGoods(id, tx)
        await also?.(tx, row)
        return row
      })
      // Null, because a points goods id could be mistaken for the id of an ordinary goods item.
      changed(null)
      return made
    },

    async updateCreditGoods(id, changes, also) {
      // Serves both as the record whose picture may be kept and as the `before` handed to `also`.
      const before = await creditGoods(id)
      const patch = await creditPatchOf(changes, before)
      const after = await transaction(db, async (tx) => {
        // The row can disappear between the reading above and this write; a write that touches
        // nothing is reported as not found and not as saved.
        if (!(await updateCreditGoods(tx, id, patch))) throw missing(GoodsEditMessages.NO_CREDIT_GOODS)
        const after = await creditGoods(id, tx)
        await also?.(tx, { before, after })
        return after
      })
      changed(null)
      return after
    },
  }
}
