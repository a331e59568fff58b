// A member's points exchanges: making one, the list and details, cancel, receipt and tracking.
import { defineModule, defineRoute } from '../../http/route'
import { trackingData } from '../lottery/draw'
import { yuan } from '../../money'
import { mapPage } from '../../services/catalogue'
import { ExchangeState, type ExchangeRow } from '../../services/exchanges'
import { payPasswordMessages } from '../../services/orders'
import { guardKey } from '../../services/passwordGuard'

/**
 * Answers the app's requests about points exchanges by passing the signed-in member's id and the
 * input to `shop.exchanges`, then reshaping the rows with fen turned into yuan. `orderRecord` is
 * the part the list and the details share. It lets `pay_deadline` out only while payment is
 * awaited and `close_reason` only once cancelled, and answers 0 and '' in the other states.
 * `buyOrSubimt` previews or creates an exchange, and the later routes read it, pay for it, cancel
 * it, confirm it or track its parcel by id.
 */
function orderRecord(row: ExchangeRow) {
  return {
    id: row.id,
    createtime: row.createtime,
    status: row.status,
    thumb: row.thumb,
    title: row.title,
    credit: row.credit,
    money: yuan(row.money_fen),
    dispatchPrice: yuan(row.dispatch_fen),
    total: row.total,
    paydeadline: row.status === ExchangeState.AWAITING_PAYMENT ? (row.pay_deadline ?? 0) : 0,
    closereason: row.status === ExchangeState.CANCELLED ? (row.close_reason ?? '') : '',
  }
}

/** `bos` 1 answers what the exchange would be; `bos` 2 makes it. */
export const buyOrSubimt = defineRoute({
  path: '/creditshop/log/buyOrSubimt',
  auth: 'member',
  idempotent: true,
  memberFields: ['openid'],
  owns: { addressId: 'address' },
  handler: async ({ shop, input, member }) => {
    // One choice serves both branches, so the preview and the real exchange are worked out from
    // the same goods, pieces and address.
    const choice = { goodsId: input.goodsid, pieces: input.total, addressId: input.addressId }
    // Only 1 takes the preview branch; any other value that reaches the handler goes on to create
    // an exchange.
    if (input.bos === 1) {
      const { goods, pieces, address } = await shop.exchanges.preview(member.id, choice)
      return {
        title: goods.title,
        thumb: goods.thumb,
        credit: goods.credit,
        money: yuan(goods.money_fen),
        total: pieces,
        dispatchprice: yuan(goods.dispatch_fen),
        address: address && {
          id: address.id,
          realname: address.realname,
          mobile: address.mobile,
          province: address.province,
          city: address.city,
          area: address.area,
          address: address.address,
        },
      }
    }
    // `create` gives both amounts in fen. The deadline depends on the state the new order came
    // back in, so an order that is not awaiting payment answers 0.
    const { order, dueFen, balanceFen } = await shop.exchanges.create(member.id, choice)
    return {
      orderId: order.id,
      money: yuan(dueFen),
      credit2: yuan(balanceFen),
      paydeadline: order.status === ExchangeState.AWAITING_PAYMENT ? (order.pay_deadline ?? 0) : 0,
    }
  },
})

export const exchangeList = defineRoute({
  path: '/creditshop/log/list',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, input, member }) =>
    mapPage(await shop.exchanges.list(member.id, input), orderRecord),
})

export const exchangeDetail = defineRoute({
  path: '/creditshop/log/detail',
  auth: 'member',
  owns: { id: 'exchange' },
  handler: async ({ shop, input, member }) => {
    // An `address_id` of 0 marks an exchange without an address and answers null. Otherwise the
    // address fields come from the exchange's own row, not from a lookup of the member's address.
    const order = await shop.exchanges.detail(member.id, input.id)
    return {
      ...orderRecord(order),
      ordersn: order.ordersn,
      addressid: order.address_id,
      address:
        order.address_id === 0
          ? null
          : {
              realname: order.realname,
              mobile: order.mobile,
              province: order.province,
              city: order.city,
              area: order.area,
              address: order.address,
            },
      eno: order.eno,
      expresscom: order.expresscom,
      expresssn: order.expresssn,
    }
  },
})

export const appCancel = defineRoute({
  path: '/creditshop/log/appCancel',
  auth: 'member',
  owns: { id: 'exchange' },
  handler: async ({ shop, input, member }) => {
    // Awaited although nothing is returned, so that a refused cancel fails the request instead of
    // answering null as if it had worked.
    await shop.exchanges.cancel(member.id, input.id)
    return null
  },
})

export const appConfirm = defineRoute({
  path: '/creditshop/log/appConfirm',
  auth: 'member',
  owns: { id: 'exchange' },
  handler: async ({ shop, input, member }) => {
    await shop.exchanges.confirm(member.id, input.id)
    return null
  },
})

export const balancePay = defineRoute({
  path: '/creditshop/log/balancePay',
  auth: 'member',
  idempotent: true,
  owns: { id: 'exchange' },
  handler: async ({ shop, input, member }) => {
    // the state and the amount first, so that a paid exchange costs no try of the pay password
    await shop.exchanges.payable(member.id, input.id)
    const stored = await shop.accounts.passwords(member.id)
    // The result is not read, so only a rejection from `verify` keeps the payment below from
    // running. Tries are keyed by the member's mobile, not by the exchange.
    await shop.passwordGuard.verify(
      guardKey.pay(member.mobile),
      input.payPass,
      stored?.pay_pass,
      payPasswordMessages,
    )
    await shop.exchanges.payByBalance(member.id, input.id)
    return null
  },
})

export const expressDetail = defineRoute({
  path: '/creditshop/log/expressDetail',
  auth: 'member',
  owns: { orderId: 'exchange' },
  handler: async ({ shop, input, member }) => {
    // Tracking uses the id of the row read here for this member, so `track` is not reached when
    // the read fails.
    const order = await shop.exchanges.detail(member.id, input.orderId)
    return trackingData(await shop.tracking.track('credit', order.id))
  },
})

export default defineModule({
  routes: [buyOrSubimt, exchangeList, exchangeDetail, appCancel, appConfirm, balancePay, expressDetail],
})
