// The console's categories: every one, hidden or not, made, renamed, ordered, and goods moved.
import { defineModule, defineRoute } from '../../http/route'
import { changedFields } from '../../services/audit'
import type { StaffCategoryRow } from '../../services/categoryEditor'

/**
 * The row handed out by list, create, save and order alike, so a field added here reaches all four
 * answers. hidden stays the stored number here, not a boolean.
 */
function category(c: StaffCategoryRow) {
  return { id: c.id, type: c.type, name: c.name, sort: c.sort, hidden: c.hidden, goods: c.goods }
}

export const categories = defineRoute({
  path: '/console/categories/list',
  auth: 'staff',
  handler: async ({ shop }) => (await shop.categoryEditor.list()).map(category),
})

export const createCategory = defineRoute({
  path: '/console/categories/create',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    // The cast only satisfies the compiler; nothing in this handler checks that the type is 1 or
    // 2.
    const saved = await shop.categoryEditor.create(input.type as 1 | 2, input.name)
    await shop.audit.record(staff, '新建分类', { 分类: saved.id, 名称: saved.name })
    return category(saved)
  },
})

/**
 * The facts compared for the audit log. The keys become the labels of the entry, and a change to
 * anything but the name or the hidden flag leaves both sides equal.
 */
const categoryFacts = (c: StaffCategoryRow) => ({ 名称: c.name, 会员端: c.hidden === 1 ? '隐藏' : '显示' })

export const saveCategory = defineRoute({
  path: '/console/categories/save',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    // Read before the update, since afterwards the old name and visibility are gone. An id that is
    // not in the list leaves before undefined, and then no detail is built.
    const before = (await shop.categoryEditor.list()).find((c) => c.id === input.id)
    const saved = await shop.categoryEditor.update(input.id, { name: input.name, hidden: input.hidden })
    const detail = before && changedFields({ 分类: saved.id }, categoryFacts(before), categoryFacts(saved))
    if (detail) await shop.audit.record(staff, '编辑分类', detail)
    return category(saved)
  },
})

export const orderCategories = defineRoute({
  path: '/console/categories/order',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    // Joins the names of one type in row order, so a new order shows as a different string: A、B
    // becomes B、A.
    const names = (rows: StaffCategoryRow[]) =>
      rows
        .filter((c) => c.type === input.type)
        .map((c) => c.name)
        .join('、')
    // Must come before order(), or both sides of the comparison would show the new order.
    const before = names(await shop.categoryEditor.list())
    const saved = await shop.categoryEditor.order(input.type as 1 | 2, input.ids)
    const detail = changedFields(
      { 专区: input.type === 2 ? '特惠专区' : '普通商品' },
      { 顺序: before },
      { 顺序: names(saved) },
    )
    if (detail) await shop.audit.record(staff, '分类排序', detail)
    return saved.map(category)
  },
})

export const moveGoods = defineRoute({
  path: '/console/categories/moveGoods',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const { category: to, moved } = await shop.categoryEditor.moveGoods(input.ids, input.categoryId)
    // A request that moved nothing leaves no audit entry.
    if (moved > 0)
      await shop.audit.record(staff, '移动商品分类', { 分类: to.name, 商品: input.ids.join('、') })
    return { moved }
  },
})

export default defineModule({
  routes: [categories, createCategory, saveCategory, orderCategories, moveGoods],
})
