// Top-ups through a provider, credited once the payment is made.
import { inWechat } from './notify'
import { defineRoute } from '../../http/route'
import type { Shop } from '../../shop'
import { TOP_UP_PAYMENT } from '../../services/wallet'

/** A top-up through WeChat Pay: the provider's parameters; the balance moves once the payment is made. */
export const wxTopUp = defineRoute({
  path: '/pay/wx/pay2',
  auth: 'member',
  idempotent: true,
  memberFields: ['openid'],
  handler: async ({ shop, member, input, request, origin }) => {
    const intent = await shop.wallet.startTopUp(member.id, input.money, 'wxpay')
    return {
      data: shop.payments.wechatParams(
        await shop.payments.open(intent, request.ip, origin, { inWechat: inWechat(request) }),
      ),
    }
  },
})

/** A top-up through Alipay: the provider's order text. */
export const aliTopUp = defineRoute({
  path: '/pay/ali/pay2',
  auth: 'member',
  idempotent: true,
  memberFields: ['openid'],
  handler: async ({ shop, member, input, request, origin }) =>
    shop.payments.alipayOrder(
      await shop.payments.open(
        await shop.wallet.startTopUp(member.id, input.money, 'alipay'),
        request.ip,
        origin,
      ),
    ),
})

export const topUpRoutes = [wxTopUp, aliTopUp]

/** A paid top-up credits the balance in the payment's own transaction. */
export function settleTopUps(shop: Shop): void {
  shop.payments.onPaid(TOP_UP_PAYMENT, shop.wallet.settleTopUp)
}
