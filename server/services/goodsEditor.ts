import type { Also } from './audit'
import { transaction, type Db } from '../db'
import { findGoods, goodsParams, type GoodsRow, type ParamRow } from '../db/repos/goods'
import {
  categoryName,
  findStaffCreditGoods,
  findStaffSeckill,
  replaceGoodsParams,
  staffCreditGoodsPage,
  staffGoodsPage,
  staffSeckillPage,
  updateCreditGoods,
  updateGoods,
  updateSeckill,
  type GoodsPatch,
  type StaffCreditGoodsRow,
  type StaffGoodsQuery,
  type StaffGoodsRow,
  type StaffSeckillRow,
} from '../db/repos/goodsEditing'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ShopError } from '../http/envelope'
import type { Pictures } from './pictures'
import { sanitizeRichText } from './richText'

export type { StaffCreditGoodsRow, StaffGoodsQuery, StaffGoodsRow, StaffSeckillRow }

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
} as const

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
} as const

/** What staff change of a goods item; what is left out stays as it is. */
export interface GoodsChanges {
  title?: string
  priceFen?: number
  /** 0: no list price */
  listPriceFen?: number
  stock?: number
  onSale?: boolean
  /** picture keys; the first is the goods item's cover */
  pictures?: string[]
  params?: { title: string; value: string }[]
  /** HTML; stored as the sanitiser leaves it */
  content?: string
}

/** A goods item as it was before a change and as the change left it. */
export interface GoodsEditChange {
  before: GoodsEdit
  after: GoodsEdit
}

/** A goods item whole, as the console's edit form shows it. */
export interface GoodsEdit {
  goods: GoodsRow
  category: string
  pictures: string[]
  params: ParamRow[]
}

export interface SeckillChanges {
  stock?: number
  starttime?: number
  endtime?: number
}

export interface CreditGoodsChanges {
  stock?: number
  onSale?: boolean
}

/**
 * The staff's side of the catalogue: every goods item, flash sale and points goods, on sale or not, and
 * their changes. Every change of a goods item goes through `update`, so whatever keeps goods lists
 * (a cache) hears of it there through `onChange`.
 */
export interface GoodsEditor {
  list(query: StaffGoodsQuery): Promise<Page<StaffGoodsRow>>
  detail(id: number): Promise<GoodsEdit>
  update(id: number, changes: GoodsChanges, also?: Also<GoodsEditChange>): Promise<GoodsEdit>
  /** Called after each change of a goods item, flash sale or points goods, with the goods item's id. */
  onChange(listener: (goodsId: number | null) => void): void
  seckills(page: PageRequest): Promise<Page<StaffSeckillRow>>
  updateSeckill(
    id: number,
    changes: SeckillChanges,
    also?: Also<{ before: StaffSeckillRow; after: StaffSeckillRow }>,
  ): Promise<StaffSeckillRow>
  creditGoods(page: PageRequest): Promise<Page<StaffCreditGoodsRow>>
  updateCreditGoods(
    id: number,
    changes: CreditGoodsChanges,
    also?: Also<{ before: StaffCreditGoodsRow; after: StaffCreditGoodsRow }>,
  ): Promise<StaffCreditGoodsRow>
}

const refuse = (message: string) => new ShopError(message, { code: Codes.BAD_REQUEST })
const missing = (message: string) => new ShopError(message, { code: Codes.NOT_FOUND })
const chars = (text: string) => [...text].length

function checkStock(stock: number | undefined): void {
  if (stock !== undefined && !(Number.isSafeInteger(stock) && stock >= 0 && stock <= GoodsLimits.STOCK))
    throw refuse(GoodsEditMessages.STOCK)
}

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '') : []
  } catch {
    return []
  }
}

export function createGoodsEditor(db: Db, pictures: Pictures): GoodsEditor {
  const listeners: ((goodsId: number | null) => void)[] = []
  const changed = (goodsId: number | null) => listeners.forEach((listen) => listen(goodsId))

  /** The changes checked and turned into columns, in the order the form shows the fields. */
  const patchOf = async (changes: GoodsChanges, had: readonly string[]): Promise<GoodsPatch> => {
    const patch: GoodsPatch = {}
    if (changes.title !== undefined) {
      const title = changes.title.trim()
      if (!title) throw refuse(GoodsEditMessages.NO_TITLE)
      if (chars(title) > GoodsLimits.TITLE) throw refuse(GoodsEditMessages.LONG_TITLE)
      patch.title = title
    }
    const { priceFen, listPriceFen } = changes
    if (priceFen !== undefined) {
      if (!(Number.isSafeInteger(priceFen) && priceFen >= 1 && priceFen <= GoodsLimits.PRICE_FEN))
        throw refuse(GoodsEditMessages.PRICE)
      patch.marketprice_fen = priceFen
    }
    if (listPriceFen !== undefined) {
      if (!(Number.isSafeInteger(listPriceFen) && listPriceFen >= 0 && listPriceFen <= GoodsLimits.PRICE_FEN))
        throw refuse(GoodsEditMessages.LIST_PRICE)
      patch.productprice_fen = listPriceFen
    }
    checkStock(changes.stock)
    if (changes.stock !== undefined) patch.total = changes.stock
    if (changes.onSale !== undefined) patch.status = changes.onSale ? 1 : 0
    if (changes.pictures !== undefined) {
      const keys = changes.pictures
      if (keys.length === 0) throw refuse(GoodsEditMessages.NO_PICTURE)
      if (keys.length > GoodsLimits.PICTURES) throw refuse(GoodsEditMessages.MANY_PICTURES)
      // pictures it had, or new ones that passed the upload's checks and are stored: never an outside address
      for (const key of keys)
        if (!had.includes(key) && !(await pictures.exists(key))) throw refuse(GoodsEditMessages.LOST_PICTURE)
      patch.thumb = keys[0]
      patch.thumb_url = JSON.stringify(keys)
    }
    if (changes.content !== undefined) {
      if (chars(changes.content) > GoodsLimits.CONTENT) throw refuse(GoodsEditMessages.LONG_CONTENT)
      patch.content = await sanitizeRichText(changes.content)
    }
    return patch
  }

  const paramsOf = (params: GoodsChanges['params']) => {
    if (params === undefined) return undefined
    if (params.length > GoodsLimits.PARAMS) throw refuse(GoodsEditMessages.MANY_PARAMS)
    return params.map((p) => {
      const title = p.title.trim()
      const value = p.value.trim()
      if (!title || chars(title) > GoodsLimits.PARAM_TITLE) throw refuse(GoodsEditMessages.PARAM_TITLE)
      if (!value || chars(value) > GoodsLimits.PARAM_VALUE) throw refuse(GoodsEditMessages.PARAM_VALUE)
      return { title, value }
    })
  }

  const detailIn = async (q: Db, id: number): Promise<GoodsEdit> => {
    const goods = await findGoods(q, id)
    if (!goods) throw missing(GoodsEditMessages.NO_GOODS)
    return {
      goods,
      category: await categoryName(q, goods.category_id),
      pictures: pictureList(goods.thumb_url),
      params: await goodsParams(q, id),
    }
  }
  const detail = (id: number) => detailIn(db, id)

  const seckill = async (id: number, q: Db = db) => {
    const row = await findStaffSeckill(q, id)
    if (!row) throw missing(GoodsEditMessages.NO_SECKILL)
    return row
  }

  const creditGoods = async (id: number, q: Db = db) => {
    const row = await findStaffCreditGoods(q, id)
    if (!row) throw missing(GoodsEditMessages.NO_CREDIT_GOODS)
    return row
  }

  return {
    list: (query) => staffGoodsPage(db, query),
    detail,

    async update(id, changes, also) {
      const before = await findGoods(db, id)
      if (!before) throw missing(GoodsEditMessages.NO_GOODS)
      const patch = await patchOf(changes, [before.thumb, ...pictureList(before.thumb_url)])
      const params = paramsOf(changes.params)
      const was = also ? await detail(id) : undefined
      const saved = await transaction(db, async (tx) => {
        if (!(await updateGoods(tx, id, patch))) throw missing(GoodsEditMessages.NO_GOODS)
        if (params) await replaceGoodsParams(tx, id, params)
        if (!also) return undefined
        const now = await detailIn(tx, id)
        await also(tx, { before: was!, after: now })
        return now
      })
      changed(id)
      return saved ?? detail(id)
    },

    onChange: (listener) => void listeners.push(listener),

    seckills: (page) => staffSeckillPage(db, page),

    async updateSeckill(id, changes, also) {
      checkStock(changes.stock)
      const before = await seckill(id)
      const starttime = changes.starttime ?? before.starttime
      const endtime = changes.endtime ?? before.endtime
      if (endtime <= starttime) throw refuse(GoodsEditMessages.TIMES)
      const after = await transaction(db, async (tx) => {
        await updateSeckill(tx, id, {
          total: changes.stock,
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

    creditGoods: (page) => staffCreditGoodsPage(db, page),

    async updateCreditGoods(id, changes, also) {
      checkStock(changes.stock)
      const status = changes.onSale === undefined ? undefined : changes.onSale ? 1 : 0
      const before = await creditGoods(id)
      const after = await transaction(db, async (tx) => {
        if (!(await updateCreditGoods(tx, id, { total: changes.stock, status })))
          throw missing(GoodsEditMessages.NO_CREDIT_GOODS)
        const after = await creditGoods(id, tx)
        await also?.(tx, { before, after })
        return after
      })
      changed(null)
      return after
    },
  }
}
