// The discount zone: promotional goods by category, sorted by sales or by price, two to a row.
import { paging } from '@/common/paging'
import { goodsListPage, type GoodsListOptions } from '@/shared/goods-list'

/** The sort bar: sales, and price in either direction (codes of /goods/goodList2). */
export const SORT_ENTRIES: GoodsListOptions['sortEntries'] = [
  { label: '销量排序', index: 1, code: 1 },
  { label: '价格', index: 2, price: true },
]

const page = goodsListPage({
  sortEntries: SORT_ENTRIES,
  categoryType: 2,
  listPath: '/goods/goodList2',
  paging: paging.discounts,
  detailPage: '/pages/discounts/product',
})

export default page
