// A provider payment of a shop order.
import type { DataOf } from '../../../contract'
import { inWechat } from './notify'
import { defineRoute } from '../../http/route'

/** WeChat Pay for a shop order: the sandbox's parameters, which the app hands to the provider. */
export const wxPay = defineRoute({
  path: '/pay/wx/pay',
  auth: 'member',
  idempotent: true,
  owns: { id: 'order' },
  handler: async ({ shop, member, input, request, origin }) => {
    const intent = await shop.orders.providerPayment(member.id, input.id, 'wxpay')
    // the sandbox's parameters, which the answer's schema holds to the contract's record
    return {
      data: shop.payments.wechatParams(
        await shop.payments.open(intent, request.ip, origin, { inWechat: inWechat(request) }),
      ) as DataOf<'/pay/wx/pay'>['data'],
    }
  },
})

/** Alipay for a shop order: the signed order text, passed to the provider unchanged. */
export const aliPay = defineRoute({
  path: '/pay/ali/pay',
  auth: 'member',
  idempotent: true,
  owns: { id: 'order' },
  handler: async ({ shop, member, input, request, origin }) => {
    const intent = await shop.orders.providerPayment(member.id, input.id, 'alipay')
    return shop.payments.alipayOrder(await shop.payments.open(intent, request.ip, origin))
  },
})
