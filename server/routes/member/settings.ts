import { defineModule, defineRoute } from '../../http/route'

/** The system settings record: which payment and withdrawal methods are on, and the withdrawal fee. */
export const appSysSetDetail = defineRoute({
  path: '/member/appSysSetDetail',
  auth: 'none',
  handler: async ({ shop }) => {
    const { payMethods, withdrawMethods, poundage } = await shop.shopSettings.values()
    const on = (yes: boolean) => (yes ? '1' : '0')
    return {
      wxpay: on(payMethods.wxpay),
      alipay: on(payMethods.alipay),
      yuepay: on(payMethods.yuepay),
      aliwith: on(withdrawMethods.aliwith),
      wxwith: on(withdrawMethods.wxwith),
      yinlianwith: on(withdrawMethods.yinlianwith),
      poundage,
    }
  },
})

export default defineModule({ routes: [appSysSetDetail] })
