// Paying a top-up: the member picks WeChat Pay or Alipay, the server prepares the provider's order for
// the amount, and the provider takes the payment. Crediting the balance is the server's business.
import { definePage, kit, type PayProvider } from '@/kit'
import { msg } from '@/common/api'
import { http, newTapKey, type Envelope } from '@/common/http'
import { parseJSON } from '@/common/json'
import type { SetUp } from '@/common/util'
import { store } from '@/store'
import { SWITCHED_OFF } from '@/shared/wallet'

export const MEMBER_TAB = '/pages/user/user?type=over'
/** how long "充值成功" shows before the member centre opens */
const DONE_DELAY_MS = 800

export interface TopUpMethod {
  payType: 1 | 2
  name: string
  subtitle?: string
  icon: string
  switch: 'wxpay' | 'alipay'
}

export const topUpMethods: TopUpMethod[] = [
  { payType: 1, name: '微信支付', subtitle: '推荐使用微信支付', icon: 'icon-pay-weixin', switch: 'wxpay' },
  { payType: 2, name: '支付宝支付', icon: 'icon-pay-alipay', switch: 'alipay' },
]

/** The server's answer with the provider's order information, or undefined when it gave none. */
async function providerOrder<T extends Envelope<unknown>>(ask: () => Promise<T>): Promise<T | undefined> {
  try {
    const res = await ask()
    return res.code === 0 ? res : undefined
  } catch {
    return undefined
  }
}

const page = definePage({
  state: () => ({
    payType: 1 as 1 | 2,
    /** the amount, as the member typed it */
    money: '',
    setUp: {} as SetUp,
    /** a payment is under way, or went through: the button takes no more taps */
    busy: false,
  }),

  onLoad(query) {
    this.money = query.money ?? ''
    if (query.setUp) {
      const setUp = parseJSON<SetUp>(query.setUp, {})
      this.setUp = typeof setUp === 'object' ? setUp : {}
      if (this.setUp.alipay === '1') this.payType = 2
      if (this.setUp.wxpay === '1') this.payType = 1
    }
  },

  methods: {
    /** The providers the settings switch on, in their fixed order. */
    methodsOffered(): TopUpMethod[] {
      return topUpMethods.filter((m) => this.setUp[m.switch] === '1')
    },

    changePayType(type: 1 | 2) {
      this.payType = type
    },

    async confirm() {
      if (this.busy) return
      if (!this.methodsOffered().some((m) => m.payType === this.payType)) return msg(SWITCHED_OFF)
      this.busy = true
      let paid = false
      const tapKey = newTapKey()
      try {
        paid = this.payType === 1 ? await this.wxPay(tapKey) : await this.aliPay(tapKey)
      } finally {
        this.busy = paid
      }
      if (!paid) return
      msg('充值成功')
      setTimeout(() => void kit.nav.switchTab(MEMBER_TAB), DONE_DELAY_MS)
    },

    /** `tapKey` names the tap of "确认支付", so the shop opens one top-up for it however often it arrives. */
    async wxPay(tapKey: string = newTapKey()) {
      const once = { idempotencyKey: tapKey }
      const res = await providerOrder(() => http.POST('/pay/wx/pay2', this.topUp(), true, once))
      if (!res) return false
      // an answer without its parameters hands the provider an empty record, which it refuses
      const inner = (res.data as typeof res.data | null)?.data
      return this.pay('wxpay', JSON.stringify(inner ?? {}))
    },

    async aliPay(tapKey: string = newTapKey()) {
      const once = { idempotencyKey: tapKey }
      const res = await providerOrder(() => http.POST('/pay/ali/pay2', this.topUp(), true, once))
      if (!res) return false
      return this.pay('alipay', res.data)
    },

    topUp() {
      return { openid: store.userInfo.openid, money: this.money }
    },

    /** True once the provider took the payment; a cancel or a failure leaves the member on the page. */
    async pay(provider: PayProvider, orderInfo: unknown) {
      try {
        await kit.pay.requestPayment(provider, orderInfo)
        return true
      } catch {
        return false
      }
    },
  },
})

export default page
