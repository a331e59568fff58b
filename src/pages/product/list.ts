// The product centre: the shop's ordinary goods by category and sort order, two to a row.
import { paging } from '@/common/paging'
import { goodsListPage, type GoodsListOptions } from '@/shared/goods-list'

/** The sort bar: comments, sales, and price in either direction (codes of /goods/goodList). */
export const SORT_ENTRIES: GoodsListOptions['sortEntries'] = [
  { label: '评论排序', index: 0, code: 1 },
  { label: '销量排序', index: 1, code: 2 },
  { label: '价格', index: 2, price: true },
]

const page = goodsListPage({
  sortEntries: SORT_ENTRIES,
  categoryType: 1,
  listPath: '/goods/goodList',
  paging: paging.productList,
  detailPage: '/pages/product/product',
})

export default page
