// What the product page and the discount product page have in common: the goods record, loading it, the
// way back to the shop, the picture preview and the guarded purchase.
import { kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { imgSrc } from '@/common/filters'
import { sameValue, toNumber } from '@/common/compare'
import { BIND_REFERRER_PAGE, navTo, purchaseBlocked, refusePurchase } from '@/common/guards'
import { store } from '@/store'
import type { Held } from '@/common/records'
import type { DataOf } from '../../contract'
import type { ProductTabKey } from '@/components/product-tabs.vue'

export type ProductTab = ProductTabKey

/** One line of the order page's `goodsList`: the id as the query gave it, one piece. */
export interface PurchaseLine {
  goodsid: string
  total: number
}

export const ORDER_PAGE = '/pages/order/createOrder'

/** The tab flags of a product page: exactly the chosen one is set. */
export function productTabs(selected: ProductTab): Record<ProductTab, boolean> {
  return { img: selected === 'img', parameter: selected === 'parameter', comment: selected === 'comment' }
}

export type GoodsParam = Held<DataOf<'/goods/goodDetail'>['paramList'][number]>

/** A product as the goods answers give it; prices are yuan. */
export type Goods = Held<DataOf<'/goods/goodDetail'>>

export const HOME_TAB = '/pages/index/index'
export const CART_TAB = '/pages/cart/cart'
export const MISSING_GOODS = '商品不存在或已下架'
export const SOLD_OUT = '已售罄'
export const WITHDRAWN = '已下架'

/**
 * Why goods cannot be bought, as the buy button then reads, or '' when they can. A stock the answer left
 * out is no reason: the order page still checks it.
 */
export function unavailableText(goods: Goods): string {
  if (goods.status !== undefined && !sameValue(goods.status, 1)) return WITHDRAWN
  if (toNumber(goods.total, 1) <= 0) return SOLD_OUT
  return ''
}

export const SALE_ENDED = '已结束'

/** Why a flash sale cannot be bought at `now` (epoch ms), as its button then reads, or '' when it can. */
export function saleUnavailableText(sale: { total?: unknown; endtime?: unknown }, now: number): string {
  if (toNumber(sale.total, 1) <= 0) return SOLD_OUT
  const end = toNumber(sale.endtime, NaN)
  if (Number.isFinite(end) && end <= now) return SALE_ENDED
  return ''
}

/** The state both product pages keep about their goods. */
export function goodsState() {
  return {
    /** the goods id exactly as the query gave it */
    id: '0',
    resData: {} as Goods,
    parameterList: [] as GoodsParam[],
    /** true: the single picture `thumb`; false: the carousel of `thumb_url` */
    swiperFlag: true,
    /** no goods id, or no such goods: there is nothing to show or buy */
    missing: false,
    /** the purchase gate stopped this member: the page offers the way to a referrer */
    gated: false,
  }
}

type GoodsVM = ReturnType<typeof goodsState>

/**
 * Takes the goods id from the query. A link without one (typed by hand, cut short) would only ask the
 * server for nothing, so the page shows that there is no such product instead.
 */
export function takeGoodsId(vm: GoodsVM, query: Record<string, string | undefined>): boolean {
  const id = query.id
  if (!isRecordId(id)) {
    vm.missing = true
    return false
  }
  vm.id = id
  return true
}

/** A record number as the shop gives them: whole and above zero ("abc", "-1" or "1.5" name nothing). */
export function isRecordId(id: string | undefined): id is string {
  return id !== undefined && /^\d{1,15}$/.test(id) && Number(id) > 0
}

/** The server's codes for goods that do not exist, and for an id it cannot read. */
const NOT_FOUND = 404
const BAD_REQUEST = 400

/**
 * Loads the goods record from a detail path. A refused answer leaves the page as it was, except when the
 * goods does not exist: then the page says so instead of offering an empty product for sale.
 */
export function loadGoods(vm: GoodsVM, path: '/goods/goodDetail' | '/goods/goodDetail2'): Promise<void> {
  return http.GET(path, { goodid: vm.id }).then(
    (res) => {
      if (res.code === NOT_FOUND || res.code === BAD_REQUEST) vm.missing = true
      if (res.code !== 0) return
      const data: Goods = res.data && typeof res.data === 'object' ? res.data : {}
      vm.resData = data
      vm.parameterList = Array.isArray(data.paramList) ? data.paramList : []
      if (Array.isArray(data.thumb_url) && data.thumb_url.length > 0) vm.swiperFlag = false
    },
    () => undefined,
  )
}

export function goHome(): Promise<void> {
  return kit.nav.switchTab(HOME_TAB)
}

/** Opens the thumbnail of a picture full-screen, as the whole list and the current picture. */
export function previewPicture(key: string): void {
  const url = imgSrc(key)
  kit.media.previewImage({ urls: [url], current: url })
}

/**
 * Buying: the purchase gate comes first (a guest's empty record passes it), then the order page through
 * the login guard, so a guest lands on the login page.
 */
export function buyThrough(vm: GoodsVM, target: PageUrl, unavailable = ''): Promise<void> | undefined {
  if (vm.missing) {
    msg(MISSING_GOODS)
    return undefined
  }
  if (unavailable !== '') {
    msg(unavailable)
    return undefined
  }
  if (refusePurchase(store.userInfo)) {
    vm.gated = true
    return undefined
  }
  return navTo(target)
}

/** The way on for a member the purchase gate stopped. */
export function bindReferrer(): Promise<void> {
  return navTo(BIND_REFERRER_PAGE)
}

/** Back from binding a referrer: the offer goes once the gate is open. */
export function recheckGate(vm: { gated: boolean }): void {
  if (vm.gated && !purchaseBlocked(store.userInfo)) vm.gated = false
}
