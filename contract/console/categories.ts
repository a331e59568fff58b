// The console's category paths: every category as staff see it, and its changes.
import { Type } from '@sinclair/typebox'
import { get, post } from '../endpoint'
import { answerRecord, f } from '../schema'

/** A category as the staff see it. */
export const StaffCategory = answerRecord({
  id: Type.Integer(),
  /** 1 ordinary goods, 2 discount zone */
  type: Type.Integer(),
  name: Type.String(),
  sort: Type.Integer(),
  /** 1: hidden from the app, its goods with it */
  hidden: Type.Integer(),
  /** goods in it */
  goods: Type.Integer(),
})

const zone = f.int('专区', { oneOf: [1, 2] })

export const consoleCategories = {
  '/console/categories/list': get({ data: Type.Array(StaffCategory) }),
  '/console/categories/create': post({
    request: { type: zone, name: f.text('分类名称', { min: 0, max: 100 }) },
    data: StaffCategory,
  }),
  '/console/categories/save': post({
    request: {
      id: f.id('分类'),
      name: f.optional(f.text('分类名称', { min: 0, max: 100 })),
      hidden: f.optional(f.bool('隐藏')),
    },
    data: StaffCategory,
  }),
  /** the zone's categories, every one, in the order the app shows them */
  '/console/categories/order': post({
    request: { type: zone, ids: f.array('分类', f.id('分类'), { max: 500 }) },
    data: Type.Array(StaffCategory),
  }),
  '/console/categories/moveGoods': post({
    request: { categoryId: f.id('分类'), ids: f.array('商品', f.id('商品'), { max: 500 }) },
    data: answerRecord({ moved: Type.Integer() }),
  }),
}
