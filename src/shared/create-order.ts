// Order creation, the step between choosing goods and paying, for both order pages. The server prices a
// preview of the order (bos 1) on every change of quantity, delivery or address, and creates it (bos 2) on
// "提交订单"; then the page hands the new order and the system settings to the payment page in its own
// place. The ordinary page serves ordinary goods, flash sales and cart checkout; the discount zone's page
// differs only in its request and in how it shows a few fields (its variant lives with it).
import { toRaw } from 'vue'
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { BIND_REFERRER_PAGE, PURCHASE_REFUSED, navTo, tapGuard } from '@/common/guards'
import { http, newTapKey, type SendOptions } from '@/common/http'
import { parseJSON } from '@/common/json'
import { shareFen, toFen, toYuan } from '@/common/money'
import { getSetUp } from '@/common/util'
import { store } from '@/store'
import type { Held, Scalar } from '@/common/records'
import type { DataOf, RequestOf } from '../../contract'
import {
  cardLength,
  cardText,
  dayChoices,
  firstOpen,
  HandOverTexts,
  stillOpen,
  type DayChoice,
  type DeliveryOptions,
  type TimeChoice,
} from './hand-over'

/** A delivery address as the server keeps it. */
export type Address = DataOf<'/member/addressList'>['list'][number]

/** One goods line of the ordinary order; `type` "seckill" marks a flash-sale purchase. */
export interface OrderGoods {
  goodsid: Scalar
  total: Scalar
  type?: string
}

/**
 * The preview request, sent again on every change: the fields of the ordinary, flash-sale (`good`, the
 * only line) and discount (`goodId`, `total`) variants together, as the page keeps them before choosing.
 */
export type OrderRequest = Held<
  RequestOf<'/order/buyOrSubimt'> & RequestOf<'/order/SeckillBuyOrSubimt'> & RequestOf<'/order/buyOrSubimt2'>
> & { bos: 1 | 2; dispatchtype?: 1 | 2; goodsList?: OrderGoods[]; good?: OrderGoods }

type OrderAnswer = DataOf<'/order/buyOrSubimt'>
type PreviewAnswer = Extract<OrderAnswer, { orderGoodsList: unknown }>

export type PreviewLine = PreviewAnswer['orderGoodsList'][number] & {
  /** realPrice ÷ total in yuan, worked in fen; absent when there is no quantity to share the price */
  unitPrice?: number
}

/** The last preview; empty before the first answer. */
export type Preview = Partial<Omit<PreviewAnswer, 'orderGoodsList' | 'memberAddress'>> & {
  orderGoodsList?: PreviewLine[]
  /** the address the order goes to: the server's proposal, or the one chosen since */
  memberAddress?: Address | null
}

export type Created = Extract<OrderAnswer, { orderId: unknown }>

/** What the payment page receives as `orderData`. */
export interface OrderData extends Created {
  remark?: string
}

export const ADDRESS_CHOOSER = '/pages/address/address?source=1'
export const PAY_PAGE = '/pages/money/pay'
const DELIVERY = 2
const PICK_UP = 1
const SUBMIT_GUARD_MS = 500

/** What tells the two variants apart. */
export interface OrderVariant {
  /** the request before the page parameter is read */
  initialRequest(): OrderRequest
  /** the request built from the page parameter `goodsList` (JSON text); null when it names no goods */
  requestFrom(goodsList: string, openid: string | undefined): OrderRequest | null
  path(req: OrderRequest): OrderPath
  /** the goods part of the creation body */
  creationGoods(req: OrderRequest, preview: Preview): Partial<OrderRequest>
  orderData(created: Created, req: OrderRequest): OrderData
  setQuantity(req: OrderRequest, index: number, number: number): void
  showRemark(req: OrderRequest): boolean
  /** whether the address area shows an address rather than "添加地址" */
  showsAddress(address: Address | null | undefined): boolean
  /** the unit price as shown after "￥" */
  unitPriceText(line: PreviewLine): string
}

export type OrderPath = '/order/buyOrSubimt' | '/order/SeckillBuyOrSubimt' | '/order/buyOrSubimt2'

/**
 * Posts a preview or a creation. The three paths answer alike; the request is the page's own loosely held
 * record (its values as the sending page gave them), which the server checks field by field.
 */
function postOrder(path: OrderPath, body: OrderRequest, showLoading?: boolean, options?: SendOptions) {
  return http.POST(
    path as '/order/buyOrSubimt',
    body as unknown as RequestOf<'/order/buyOrSubimt'>,
    showLoading,
    options,
  )
}

const isSeckill = (req: OrderRequest) => req.goodsList?.[0]?.type === 'seckill'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The line's own price when the quotient cannot be shown (a missing price, or no quantity). */
function linePrice(line: PreviewLine): string {
  return String(line.realPrice ?? 0)
}

export const ordinaryOrder: OrderVariant = {
  initialRequest: () => ({ bos: 1, goodsList: [], dispatchtype: DELIVERY }),
  requestFrom(text, openid) {
    const list = parseJSON<unknown>(text, null)
    if (!Array.isArray(list) || list.length === 0 || !list.every(isRecord)) return null
    return { bos: 1, goodsList: list as unknown as OrderGoods[], dispatchtype: DELIVERY, openid }
  },
  path: (req) => (isSeckill(req) ? '/order/SeckillBuyOrSubimt' : '/order/buyOrSubimt'),
  creationGoods(req) {
    const body: Partial<OrderRequest> = { goodsList: req.goodsList }
    if (req.remark !== undefined) body.remark = req.remark
    if (isSeckill(req)) body.good = req.goodsList?.[0]
    return body
  },
  orderData: (created, req) => ({
    orderId: created.orderId,
    orderPrice: created.orderPrice,
    credit2: created.credit2,
    paydeadline: created.paydeadline,
    remark: req.remark ?? undefined,
  }),
  setQuantity(req, index, number) {
    const line = req.goodsList?.[index]
    if (line) line.total = number
  },
  showRemark: (req) => !isSeckill(req),
  showsAddress: (address) => !!address,
  unitPriceText(line) {
    const unit = line.unitPrice
    return unit !== undefined && Number.isFinite(unit) ? String(unit) : linePrice(line)
  },
}

/** The order page for one variant; the discount zone's page is made with its own. */
export function createOrderPage(variant: OrderVariant) {
  return definePage({
    state: () => ({
      /** 0 delivery by courier, 1 pick-up */
      expressIndex: 0,
      expressType: [{ name: '快递 ￥0' }, { name: '自提' }],
      req: variant.initialRequest(),
      resData: {} as Preview,
      timer: 0,
      /** the parameter named no goods: there is nothing to order */
      invalid: false,
      /** the shop's purchase gate refused this member: the page offers the way to a referrer */
      gated: false,
      /** previews sent, and the newest whose answer was taken in */
      previewsSent: 0,
      previewTaken: 0,
      /** the days and times the shop offers; null until they arrive */
      options: null as DeliveryOptions | null,
      /** the chosen day and slot (delivery) or time (pick-up) */
      deliveryDay: '',
      deliveryTime: '',
      cardMessage: '',
      anonymous: false,
    }),

    onLoad(query) {
      // a link typed by hand or cut short names no goods: there is nothing to ask the server for
      const req = variant.requestFrom(query.goodsList ?? '', store.userInfo.openid)
      if (!req) {
        this.invalid = true
        msg('没有可下单的商品')
        return
      }
      this.req = req
      void this.getData()
      void this.loadOptions()
    },

    methods: {
      /** The preview; an answer older than one already shown is dropped, so the amounts match the last change. */
      async getData() {
        const req = this.req
        if (isSeckill(req)) req.good = req.goodsList?.[0]
        const sent = ++this.previewsSent
        let res
        try {
          res = await postOrder(variant.path(req), toRaw(req))
        } catch {
          return
        }
        if (res.code !== 0 && res.message === PURCHASE_REFUSED) this.gated = true
        if (res.code !== 0 || sent < this.previewTaken || !isRecord(res.data)) return
        this.previewTaken = sent
        const data = res.data as Preview
        const lines = Array.isArray(data.orderGoodsList) ? data.orderGoodsList : []
        for (const line of lines) {
          const share = shareFen(toFen(line.realPrice, NaN), line.total)
          line.unitPrice = share === undefined ? undefined : toYuan(share)
        }
        data.orderGoodsList = lines
        this.resData = data
        this.expressType[0].name = `运费 ￥${data.dispatchPrice ?? 0}`
      },

      /** Nothing is drawn before the first preview arrives. */
      previewed(): boolean {
        const price = this.resData.orderPrice
        return price !== undefined && price !== null && (price as unknown) !== ''
      },

      changeNumber(e: { number: number; index: number }) {
        variant.setQuantity(this.req, e.index, e.number)
        const line = this.resData.orderGoodsList?.[e.index]
        if (line) line.total = e.number
        return this.getData()
      },

      expressTypeChange(index: number) {
        this.expressIndex = index
        this.req.dispatchtype = index === 0 ? DELIVERY : PICK_UP
        this.keepChoice()
        return this.getData()
      },

      /**
       * The shop's days and times; a choice still open stays, else the earliest open one is proposed. After
       * a refusal (`afterRefusal`) a choice no longer open is cleared instead, for the member to choose anew.
       */
      async loadOptions(afterRefusal = false) {
        let res
        try {
          res = await http.GET('/order/deliveryOptions', {}, false)
        } catch {
          return
        }
        if (res.code !== 0 || !isRecord(res.data)) return
        this.options = res.data
        if (!afterRefusal) this.keepChoice()
        else if (!stillOpen(this.dayChoices(), this.deliveryDay, this.deliveryTime)) this.deliveryTime = ''
      },

      keepChoice() {
        const days = this.dayChoices()
        if (stillOpen(days, this.deliveryDay, this.deliveryTime)) return
        const first = firstOpen(days)
        this.deliveryDay = first?.day ?? ''
        this.deliveryTime = first?.time ?? ''
      },

      pickUp(): boolean {
        return this.expressIndex === 1
      },

      dayChoices(): DayChoice[] {
        return dayChoices(this.options, this.pickUp())
      },

      /** The times of the chosen day. */
      timeChoices(): TimeChoice[] {
        return this.dayChoices().find((d) => d.day === this.deliveryDay)?.times ?? []
      },

      chooseDay(day: string) {
        this.deliveryDay = day
        const open = this.timeChoices().find((t) => t.state === 'open')
        if (!this.timeChoices().some((t) => t.time === this.deliveryTime && t.state === 'open'))
          this.deliveryTime = open?.time ?? ''
      },

      chooseTime(choice: TimeChoice) {
        if (choice.state !== 'open') {
          msg(choice.state === 'full' ? HandOverTexts.FULL : HandOverTexts.CLOSED)
          return
        }
        this.deliveryTime = choice.time
      },

      setCardMessage(text: string) {
        this.cardMessage = cardText(text)
      },

      cardLength(): number {
        return cardLength(this.cardMessage)
      },

      bindReferrer() {
        return navTo(BIND_REFERRER_PAGE)
      },

      chooseAddress() {
        return kit.nav.navigateTo(ADDRESS_CHOOSER)
      },

      showsAddress(): boolean {
        return variant.showsAddress(this.resData.memberAddress)
      },

      showRemark(): boolean {
        return variant.showRemark(this.req)
      },

      unitPriceText(line: PreviewLine): string {
        return variant.unitPriceText(line)
      },

      submit() {
        const address = this.resData.memberAddress
        if (this.expressIndex === 0 && !(address && address.id !== undefined && address.id !== null)) {
          msg('请添加地址')
          return
        }
        if (!this.deliveryDay || !this.deliveryTime) {
          msg(this.pickUp() ? HandOverTexts.NO_PICK_UP : HandOverTexts.NO_DELIVERY)
          return
        }
        if (!tapGuard(this, SUBMIT_GUARD_MS)) return
        return this.submitOrders(newTapKey())
      },

      /** Creates the order; `tapKey` names the tap, so the server makes one order of it however often it arrives. */
      async submitOrders(tapKey: string = newTapKey()) {
        const delivery = this.expressIndex === 0
        const body: OrderRequest = {
          bos: 2,
          openid: this.req.openid,
          ...variant.creationGoods(toRaw(this.req), this.resData),
          dispatchtype: this.req.dispatchtype,
          deliveryDay: this.deliveryDay,
          deliveryTime: this.deliveryTime,
        }
        const card = this.cardMessage.trim()
        if (card !== '') body.cardMessage = card
        if (this.anonymous) body.anonymous = 1
        if (delivery) body.addressId = this.resData.memberAddress?.id
        kit.ui.showLoading({ title: '加载中', mask: true })
        let res
        try {
          res = await postOrder(variant.path(this.req), body, false, { idempotencyKey: tapKey })
        } catch {
          kit.ui.hideLoading()
          return
        }
        if (res.code !== 0) {
          kit.ui.hideLoading()
          if (res.message === PURCHASE_REFUSED) this.gated = true
          // a slot taken meanwhile shows full
          void this.loadOptions(true)
          return
        }
        const orderData = variant.orderData((res.data ?? {}) as Created, this.req)
        const setUp = await getSetUp(false)
        kit.ui.hideLoading()
        // The order stands whatever the settings did: without them the payment page fetches them itself,
        // where staying here would only invite a second order for the same goods.
        const settings = setUp ? `&setUp=${JSON.stringify(setUp)}` : ''
        return kit.nav.redirectTo(`${PAY_PAGE}?orderData=${JSON.stringify(orderData)}${settings}`)
      },
    },
  })
}
