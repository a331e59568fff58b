// Top-up: the member types an amount within the shop's limits; the settings decide which providers the
// payment page offers.
import { definePage, type PageUrl } from '@/kit'
import { msg } from '@/common/api'
import { navTo } from '@/common/guards'
import { getSetUp, type SetUp } from '@/common/util'
import {
  SWITCHED_OFF,
  isAmount,
  limitsLine,
  limitsOf,
  numericParam,
  outsideLimits,
  type AmountLimits,
} from '@/shared/wallet'

export const RECHARGE_PAY = '/pages/money/recharge-pay'
export const RECHARGE_RECORDS = '/pages/recharge/rechargeRecord'
export const BAD_AMOUNT = '请输入正确的充值金额'

const topUpLimits = (setUp: SetUp) => limitsOf(setUp.rechargeMin, setUp.rechargeMax)

/** A top-up is paid through WeChat Pay or Alipay; the balance cannot top itself up. */
export function topUpOffered(setUp: SetUp | undefined): boolean {
  return setUp?.wxpay === '1' || setUp?.alipay === '1'
}

const page = definePage({
  state: () => ({
    /** the balance shown, as the member centre passed it */
    money: 0 as string | number,
    /** the amount typed */
    amount: '',
    /** the shop's limits, once the settings came */
    limits: null as AmountLimits | null,
  }),

  onLoad(query) {
    this.money = numericParam(query.money)
    void this.loadLimits()
  },

  methods: {
    async loadLimits() {
      // quietly: the page is usable without them, and the top-up asks for the settings again
      const setUp = await getSetUp(false)
      if (setUp) this.limits = topUpLimits(setUp)
    },

    /** "单笔充值 ¥x–¥y" while the limits are known; '' before. */
    limitsText(): string {
      return this.limits ? limitsLine('充值', this.limits) : ''
    },

    navTo(path: PageUrl) {
      return navTo(path)
    },

    async recharge() {
      if (!isAmount(this.amount)) return msg(BAD_AMOUNT)
      const amount = this.amount
      const setUp = await getSetUp()
      // No settings (no answer): the client said so; a payment page without providers would be a dead end.
      if (!setUp) return
      if (!topUpOffered(setUp)) return msg(SWITCHED_OFF)
      this.limits = topUpLimits(setUp)
      const outside = this.limits && outsideLimits('充值', amount, this.limits)
      if (outside) return msg(outside)
      return this.navTo(`${RECHARGE_PAY}?money=${amount}&setUp=${JSON.stringify(setUp)}`)
    },
  },
})

export default page
