// A provider payment of what is due on a points exchange.
import type { DataOf } from '../../../contract'
import { inWechat } from './notify'
import { defineModule, defineRoute } from '../../http/route'
import { EXCHANGE_PAYMENT } from '../../services/exchanges'
import type { Provider } from '../../services/payments'
import type { Shop } from '../../shop'

/** Opens a provider payment of what is due on the member's unpaid exchange. */
async function prepareExchangePayment(shop: Shop, memberId: number, id: number, provider: Provider) {
  // The amount comes from the stored exchange and not from the request, so the caller chooses
  // which exchange to pay but not how much.
  const { order, dueFen } = await shop.exchanges.payable(memberId, id)
  // This only prepares the intent; the routes below pass it to `open`, which needs the request's
  // address and origin.
  return shop.payments.prepare({
    kind: EXCHANGE_PAYMENT,
    refId: order.id,
    memberId,
    amountFen: dueFen,
    subject: `积分兑换 ${order.title}`,
    provider,
  })
}

export const wxPay3 = defineRoute({
  path: '/pay/wx/pay3',
  auth: 'member',
  idempotent: true,
  owns: { id: 'exchange' },
  // Control runs from preparing the intent to opening it and then to shaping the result for
  // WeChat. Whether the request comes from WeChat's own browser is handed to `open`.
  handler: async ({ shop, input, member, request, origin }) => {
    const intent = await prepareExchangePayment(shop, member.id, input.id, 'wxpay')
    return {
      data: shop.payments.wechatParams(
        await shop.payments.open(intent, request.ip, origin, { inWechat: inWechat(request) }),
      ) as DataOf<'/pay/wx/pay3'>['data'],
    }
  },
})

export const aliPay3 = defineRoute({
  path: '/pay/ali/pay3',
  auth: 'member',
  idempotent: true,
  owns: { id: 'exchange' },
  // The same two steps with Alipay as provider; no browser check is passed here.
  handler: async ({ shop, input, member, request, origin }) => {
    const intent = await prepareExchangePayment(shop, member.id, input.id, 'alipay')
    return shop.payments.alipayOrder(await shop.payments.open(intent, request.ip, origin))
  },
})

export default defineModule({ routes: [wxPay3, aliPay3] })
