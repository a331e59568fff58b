// Withdrawal: the member asks for part of the balance to be paid out to one of the payout accounts the
// settings switch on, within the shop's limits of one withdrawal. The server reviews the request, holds
// the amount and deducts the fee.
import { definePage, kit, type PageUrl } from '@/kit'
import { msg } from '@/common/api'
import { toFen } from '@/common/money'
import { navTo, tapGuard } from '@/common/guards'
import { http } from '@/common/http'
import { getSetUp, type SetUp } from '@/common/util'
import { store } from '@/store'
import {
  SWITCHED_OFF,
  isAmount,
  limitsLine,
  limitsOf,
  numericParam,
  outsideLimits,
  type AmountLimits,
} from '@/shared/wallet'

export interface PayoutMethod {
  type: 1 | 2 | 3
  name: string
}

export const WITHDRAW_RECORDS = '/pages/withdraw/withdrawRecord'
/** how long a message shows before the page closes */
const CLOSE_DELAY_MS = 800
const SUBMIT_GUARD_MS = 400

const payouts: Array<PayoutMethod & { switch: 'aliwith' | 'wxwith' | 'yinlianwith' }> = [
  { type: 1, name: '支付宝', switch: 'aliwith' },
  { type: 2, name: '微信', switch: 'wxwith' },
  { type: 3, name: '银行卡', switch: 'yinlianwith' },
]

/** The payout methods the settings switch on, in their fixed order. */
export function payoutMethods(setUp: SetUp): PayoutMethod[] {
  return payouts.filter((p) => setUp[p.switch] === '1').map(({ type, name }) => ({ type, name }))
}

function closeSoon(): void {
  setTimeout(() => void kit.nav.navigateBack(), CLOSE_DELAY_MS)
}

const page = definePage({
  state: () => ({
    /** the member's balance, as the member centre passed it */
    over: 0 as string | number,
    /** the amount typed */
    money: '',
    type: [] as PayoutMethod[],
    index: 0,
    setUp: {} as SetUp,
    timer: 0,
    /** the request went through; the page is closing and files nothing more */
    filed: false,
  }),

  onLoad(query) {
    if (query.money !== undefined) this.over = numericParam(query.money)
    void this.loadSetUp()
  },

  methods: {
    async loadSetUp() {
      const setUp = await getSetUp()
      if (!setUp) return
      this.setUp = setUp
      this.type = payoutMethods(setUp)
      this.index = 0
      if (!this.type.length) {
        msg(SWITCHED_OFF)
        closeSoon()
      }
    },

    /** The chosen method's name; nothing while none is offered. */
    methodName(): string {
      return this.type[this.index]?.name ?? ''
    },

    /** The shop's limits of one withdrawal, once the settings came. */
    limits(): AmountLimits | null {
      return limitsOf(this.setUp.withdrawMin, this.setUp.withdrawMax)
    },

    /** "单笔提现 ¥x–¥y" once the settings came; '' before. */
    limitsText(): string {
      const limits = this.limits()
      return limits ? limitsLine('提现', limits) : ''
    },

    fee(): string | number {
      const poundage = this.setUp.poundage
      return poundage === undefined || poundage === null || poundage === '' ? 0 : poundage
    },

    bindPickerChange(index: number | string) {
      const i = Number(index)
      if (Number.isInteger(i) && i >= 0 && i < this.type.length) this.index = i
    },

    navTo(path: PageUrl) {
      return navTo(path)
    },

    async withdraw() {
      if (!tapGuard(this, SUBMIT_GUARD_MS) || this.filed) return
      if (!isAmount(this.money)) return msg('请输入提现金额')
      if (toFen(this.over) < toFen(this.money)) return msg('可提现金额不足')
      const method = this.type[this.index]
      // The settings never came: ask again rather than file a request without a method.
      if (!method) return this.loadSetUp()
      const limits = this.limits()
      const outside = limits && outsideLimits('提现', this.money, limits)
      if (outside) return msg(outside)
      let res
      try {
        res = await http.POST('/member/applyWithDraw', {
          openid: store.userInfo.openid,
          money: this.money,
          money_type: method.type,
        })
      } catch {
        return
      }
      if (res.code !== 0) return
      this.filed = true
      msg('提交成功')
      closeSoon()
    },
  },
})

export default page
