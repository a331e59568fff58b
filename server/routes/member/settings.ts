import { defineModule, defineRoute } from '../../http/route'

/** The system settings record: which payment and withdrawal methods are on, and the withdrawal fee. */
export const appSysSetDetail = defineRoute({
  path: '/member/appSysSetDetail',
  auth: 'none',
  handler: ({ shop }) => {
    const { switches, poundage } = shop.settings
    return { ...switches, poundage }
  },
})

export default defineModule({ routes: [appSysSetDetail] })
