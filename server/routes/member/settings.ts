// The system settings the app reads: payment and withdrawal switches, fee and limits.
import { defineModule, defineRoute } from '../../http/route'
import { yuan } from '../../money'

/**
 * The system settings record: which payment and withdrawal methods are on, the withdrawal fee, and the
 * limits of one top-up and one withdrawal.
 */
export const appSysSetDetail = defineRoute({
  path: '/member/appSysSetDetail',
  auth: 'none',
  handler: async ({ shop }) => {
    const { payMethods, withdrawMethods, poundage, topUpLimits, withdrawLimits } =
      await shop.shopSettings.values()
    const on = (yes: boolean) => (yes ? '1' : '0')
    return {
      wxpay: on(payMethods.wxpay),
      alipay: on(payMethods.alipay),
      yuepay: on(payMethods.yuepay),
      aliwith: on(withdrawMethods.aliwith),
      wxwith: on(withdrawMethods.wxwith),
      yinlianwith: on(withdrawMethods.yinlianwith),
      poundage,
      rechargeMin: yuan(topUpLimits.minFen),
      rechargeMax: yuan(topUpLimits.maxFen),
      withdrawMin: yuan(withdrawLimits.minFen),
      withdrawMax: yuan(withdrawLimits.maxFen),
    }
  },
})

export default defineModule({ routes: [appSysSetDetail] })
