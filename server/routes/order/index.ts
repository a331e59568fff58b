// The order area's route modules: creation and payment, and what comes after.
import { defineModule } from '../../http/route'
import { aliPay, wxPay } from '../pay/order'
import { balancePay, buyOrSubimt, buyOrSubimt2, deliveryOptions, seckillBuyOrSubimt } from './create'

/** Shop orders: creation on the three order paths, and payment by balance or by provider. */
export default defineModule({
  routes: [buyOrSubimt, seckillBuyOrSubimt, buyOrSubimt2, balancePay, wxPay, aliPay, deliveryOptions],
  // a confirmed provider payment of an order marks the order paid, in the payment's transaction
  setup: (shop) =>
    shop.payments.onPaid('order', (tx, intent, tradeNo) => shop.orders.settle(tx, intent, tradeNo)),
})
