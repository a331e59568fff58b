// The order page of ordinary goods, flash sales and cart checkout.
import { createOrderPage, ordinaryOrder } from '@/shared/create-order'

export default createOrderPage(ordinaryOrder)
