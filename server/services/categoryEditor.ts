// The staff's categories: made, renamed, ordered, hidden with their goods, goods moved between them.
import { lockKey, transaction, type Db } from '../db'
import {
  categoryNameTaken,
  findCategory,
  insertCategory,
  orderCategories,
  staffCategories,
  updateCategory,
  type StaffCategoryRow,
} from '../db/repos/categoryEditing'
import type { Zone } from '../db/repos/goods'
import { moveGoods } from '../db/repos/goodsEditing'
import { Codes, ShopError } from './errors'

export type { StaffCategoryRow }

export const CategoryLimits = { NAME: 10, MOVE: 200 } as const

export const CategoryMessages = {
  NO_CATEGORY: '分类不存在',
  NO_NAME: '请填写分类名称',
  LONG_NAME: `分类名称不能超过${CategoryLimits.NAME}个字`,
  TAKEN: '已有同名分类',
  ORDER: '排序须包含该专区的全部分类，且每个分类只出现一次',
  NO_GOODS: '请选择要移动的商品',
  MANY_GOODS: `一次最多移动${CategoryLimits.MOVE}件商品`,
} as const

/**
 * The staff's side of the categories: every one, hidden or not. The app's category panel and goods lists
 * read the same table through the catalogue, whose kept answers every write here drops.
 */
export interface CategoryEditor {
  list(): Promise<StaffCategoryRow[]>
  create(type: Zone, name: string): Promise<StaffCategoryRow>
  update(id: number, changes: { name?: string; hidden?: boolean }): Promise<StaffCategoryRow>
  /** The zone's categories in this order: every one of them, each once. */
  order(type: Zone, ids: number[]): Promise<StaffCategoryRow[]>
  /** Puts goods into the category; the number moved. */
  moveGoods(goodsIds: number[], categoryId: number): Promise<{ category: StaffCategoryRow; moved: number }>
}

const refuse = (message: string) => new ShopError(message, { code: Codes.BAD_REQUEST })

export function createCategoryEditor(db: Db): CategoryEditor {
  const one = async (id: number) => {
    const row = (await staffCategories(db)).find((c) => c.id === id)
    if (!row) throw new ShopError(CategoryMessages.NO_CATEGORY, { code: Codes.NOT_FOUND })
    return row
  }
  const nameOf = (text: string) => {
    const name = text.trim()
    if (!name) throw refuse(CategoryMessages.NO_NAME)
    if ([...name].length > CategoryLimits.NAME) throw refuse(CategoryMessages.LONG_NAME)
    return name
  }

  return {
    list: () => staffCategories(db),

    async create(type, text) {
      const name = nameOf(text)
      const id = await transaction(db, async (tx) => {
        // names are checked under the zone's lock: two staff adding one name at once make one category
        await lockKey(tx, `categories ${type}`)
        if (await categoryNameTaken(tx, type, name)) throw refuse(CategoryMessages.TAKEN)
        return insertCategory(tx, type, name)
      })
      return one(id)
    },

    async update(id, changes) {
      const name = changes.name === undefined ? undefined : nameOf(changes.name)
      await transaction(db, async (tx) => {
        const category = await findCategory(tx, id)
        if (!category) throw new ShopError(CategoryMessages.NO_CATEGORY, { code: Codes.NOT_FOUND })
        await lockKey(tx, `categories ${category.type}`)
        if (name !== undefined && (await categoryNameTaken(tx, category.type, name, id)))
          throw refuse(CategoryMessages.TAKEN)
        const hidden = changes.hidden === undefined ? undefined : changes.hidden ? 1 : 0
        await updateCategory(tx, id, {
          ...(name === undefined ? {} : { name }),
          ...(hidden === undefined ? {} : { hidden }),
        })
      })
      return one(id)
    },

    async order(type, ids) {
      await transaction(db, async (tx) => {
        const zone = (await staffCategories(tx)).filter((c) => c.type === type).map((c) => c.id)
        const sameSet =
          ids.length === zone.length &&
          new Set(ids).size === ids.length &&
          ids.every((id) => zone.includes(id))
        if (!sameSet) throw refuse(CategoryMessages.ORDER)
        await orderCategories(tx, type, ids)
      })
      return (await staffCategories(db)).filter((c) => c.type === type)
    },

    async moveGoods(goodsIds, categoryId) {
      const ids = [...new Set(goodsIds)]
      if (ids.length === 0) throw refuse(CategoryMessages.NO_GOODS)
      if (ids.length > CategoryLimits.MOVE) throw refuse(CategoryMessages.MANY_GOODS)
      const moved = await transaction(db, async (tx) => {
        const category = await findCategory(tx, categoryId)
        if (!category) throw new ShopError(CategoryMessages.NO_CATEGORY, { code: Codes.NOT_FOUND })
        return moveGoods(tx, ids, category.id, category.type)
      })
      return { category: await one(categoryId), moved }
    },
  }
}
