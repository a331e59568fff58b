// The payment page: pays one shop or points-mall order by WeChat Pay, Alipay or the balance with the
// six-digit pay password, as the system settings offer them, then puts the result page in its place.
import { definePage, kit, KitError, type PayProvider } from '@/kit'
import { msg } from '@/common/api'
import { http, newTapKey } from '@/common/http'
import { toFen } from '@/common/money'
import { sameValue } from '@/common/compare'
import { payTimeLeftText, stopDeadlines, watchDeadlines } from '@/common/deadline'
import { parseJSON } from '@/common/json'
import { getSetUp, MD5, type SetUp } from '@/common/util'
import type { Held } from '@/common/records'
import type { DataOf } from '../../../contract'

/** The order to pay, as the sending page hands it over: the order just made, and the remark typed. */
export type PayOrder = Held<Extract<DataOf<'/order/buyOrSubimt'>, { orderId: number }>> & { remark?: string }

export const ORDER_CLOSED = '订单已关闭'
/** What a member reads on leaving the payment page by the back key with the order still unpaid. */
export const LEFT_UNPAID = '订单未支付，可在我的订单中继续支付'
/** the states of an order still awaiting payment: a shop order's, a points exchange's */
const SHOP_UNPAID = 1
const EXCHANGE_UNPAID = 2

/** 1 WeChat Pay, 2 Alipay, 3 balance with the pay password */
export const PayType = { WECHAT: 1, ALIPAY: 2, BALANCE: 3 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

const SUCCESS_PAGE = '/pages/money/paySuccess'
const INTEGRAL_SUCCESS_PAGE = '/pages/money/paySuccessIntegral'

/** Where each method pays an order: a points-mall order has paths of its own, asked and answered alike. */
interface PayPaths {
  wxpay: '/pay/wx/pay' | '/pay/wx/pay3'
  alipay: '/pay/ali/pay' | '/pay/ali/pay3'
  balance: '/order/balancePay' | '/creditshop/log/balancePay'
}

const paths = {
  shop: { wxpay: '/pay/wx/pay', alipay: '/pay/ali/pay', balance: '/order/balancePay' },
  integral: { wxpay: '/pay/wx/pay3', alipay: '/pay/ali/pay3', balance: '/creditshop/log/balancePay' },
} as const satisfies Record<'shop' | 'integral', PayPaths>

const isOn = (setUp: SetUp, field: 'wxpay' | 'alipay' | 'yuepay') => setUp[field] === '1'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** WeChat Pay first, then Alipay, then the balance; with none on, WeChat Pay stays chosen. */
export function firstMethod(setUp: SetUp): PayType {
  if (isOn(setUp, 'wxpay')) return PayType.WECHAT
  if (isOn(setUp, 'alipay')) return PayType.ALIPAY
  if (isOn(setUp, 'yuepay')) return PayType.BALANCE
  return PayType.WECHAT
}

/** Whether the balance cannot cover the amount; an absent or unreadable balance leaves it to the server. */
export function balanceShort(orderPrice: unknown, credit2: unknown): boolean {
  if (credit2 === undefined || credit2 === null) return false
  // an empty balance is none at all
  const balance = typeof credit2 === 'string' && credit2.trim() === '' ? 0 : toFen(credit2, NaN)
  return toFen(orderPrice, NaN) > balance
}

const page = definePage({
  state: () => ({
    payType: PayType.WECHAT as PayType,
    orderData: {} as PayOrder,
    integral: false,
    /** the keypad is open */
    show: false,
    setUp: {} as SetUp,
    /** the digits typed on the keypad */
    password: '',
    /** now, as the count-down reads it */
    clock: Date.now(),
    /** the order closed while the page showed it: why, and nothing more can be paid */
    closed: '',
  }),

  onLoad(query) {
    this.orderData = parseJSON<PayOrder>(query.orderData, {})
    if (!isRecord(this.orderData)) this.orderData = {}
    this.integral = query.type === 'integral'
    const setUp = parseJSON<unknown>(query.setUp, null)
    if (isRecord(setUp)) {
      this.takeSetUp(setUp)
      return
    }
    // Sent without settings (their fetch got no answer): ask for them here.
    void getSetUp().then((fetched) => {
      if (fetched) this.takeSetUp(fetched)
    })
  },

  onShow() {
    watchDeadlines(this, {
      deadlines: () => (this.closed ? [] : [this.orderData.paydeadline]),
      refresh: () => this.checkOrder(),
    })
  },

  onHide() {
    stopDeadlines(this)
  },

  onUnload() {
    stopDeadlines(this)
  },

  // A paid order leaves this page for the success page in its place, so a back is always a leave unpaid.
  onBackPress() {
    if (!this.integral && !this.closed && this.orderData.orderId !== undefined) msg(LEFT_UNPAID)
  },

  methods: {
    /** "剩余支付时间 mm:ss" while the order may be paid, else '' */
    payTimeLeft(): string {
      return this.closed ? '' : payTimeLeftText(this.orderData.paydeadline, this.clock)
    },

    /** Asks the shop how the order stands once its time is up; a closed one can no longer be paid here. */
    async checkOrder(): Promise<void> {
      const id = this.orderData.orderId ?? ''
      try {
        if (this.integral) {
          const res = await http.GET('/creditshop/log/detail', { id }, false)
          if (res.code === 0 && res.data && !sameValue(res.data.status, EXCHANGE_UNPAID))
            this.closed = res.data.closereason || ORDER_CLOSED
        } else {
          const res = await http.GET('/order/detail', { id }, false)
          if (res.code === 0 && res.data && !sameValue(res.data.status, SHOP_UNPAID))
            this.closed = res.data.closereason || ORDER_CLOSED
        }
      } catch {
        // no answer: the ticker asks again
      }
      if (this.closed) this.show = false
    },

    takeSetUp(setUp: SetUp): void {
      this.setUp = setUp
      this.payType = firstMethod(setUp)
    },

    offers(field: 'wxpay' | 'alipay' | 'yuepay'): boolean {
      return isOn(this.setUp, field)
    },

    choose(type: PayType) {
      this.payType = type
    },

    paths(): PayPaths {
      return this.integral ? paths.integral : paths.shop
    },

    confirm(): Promise<void> | undefined {
      if (this.closed) {
        msg(ORDER_CLOSED)
        return
      }
      if (this.payType === PayType.WECHAT) return this.pay('wxpay')
      if (this.payType === PayType.ALIPAY) return this.pay('alipay')
      if (balanceShort(this.orderData.orderPrice, this.orderData.credit2)) {
        msg('抱歉 余额不足')
        return
      }
      this.show = true
    },

    /** What the server prepared for the provider: WeChat's parameters as JSON text, Alipay's order text as it is. */
    async getOrderInfo(provider: PayProvider, tapKey: string = newTapKey()): Promise<string | undefined> {
      const body = { id: this.orderData.orderId ?? '' }
      const once = { idempotencyKey: tapKey }
      if (provider === 'wxpay') {
        const res = await http.POST(this.paths().wxpay, body, true, once)
        return res.code === 0 ? JSON.stringify(res.data?.data) : undefined
      }
      const res = await http.POST(this.paths().alipay, body, true, once)
      return res.code === 0 ? res.data : undefined
    },

    /** One tap of "确认支付" through a provider: one key for its request. */
    async pay(provider: PayProvider): Promise<void> {
      let orderInfo: string | undefined
      try {
        orderInfo = await this.getOrderInfo(provider, newTapKey())
      } catch {
        return
      }
      // the server refused to prepare the payment and said why; the provider could not succeed
      if (orderInfo === undefined) return
      try {
        await kit.pay.requestPayment(provider, orderInfo)
      } catch (e) {
        // cancelled or failed: the member stays here and may try again
        if (!(e instanceof KitError)) console.warn('provider payment failed', e)
        return
      }
      return this.toResult()
    },

    /**
     * The balance payment, sent when the sixth digit is typed after "确认支付": each password typed is a
     * request of its own with its own key (a wrong one may be typed again).
     */
    async inputOk(digits: string): Promise<void> {
      this.show = false
      let res
      try {
        res = await http.POST(
          this.paths().balance,
          { id: this.orderData.orderId ?? '', payPass: MD5(digits) },
          true,
          { idempotencyKey: newTapKey() },
        )
      } catch {
        this.password = ''
        return
      }
      this.password = ''
      if (res.code === 0) return this.toResult()
    },

    close() {
      this.show = false
      this.password = ''
    },

    toResult(): Promise<void> {
      return kit.nav.redirectTo(this.integral ? INTEGRAL_SUCCESS_PAGE : SUCCESS_PAGE)
    },
  },
})

export default page
