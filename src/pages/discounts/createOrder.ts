// The discount zone's order page: one discounted product, the same screen as the ordinary order page. Its
// request is the product page's purchase object itself; creation names the goods of the first preview line.
import { parseJSON } from '@/common/json'
import {
  createOrderPage,
  type OrderRequest,
  type OrderVariant,
  type PreviewLine,
} from '@/shared/create-order'

function unitPriceText(line: PreviewLine): string {
  const unit = line.unitPrice
  return unit !== undefined && Number.isFinite(unit) ? unit.toFixed(2) : String(line.realPrice ?? 0)
}

export const discountOrder: OrderVariant = {
  initialRequest: () => ({ bos: 1 }),
  requestFrom(text, openid) {
    const purchase = parseJSON<unknown>(text, null)
    if (typeof purchase !== 'object' || purchase === null || Array.isArray(purchase)) return null
    const req = { ...(purchase as Record<string, unknown>) } as OrderRequest
    if (req.goodId === undefined || req.goodId === null || req.goodId === '') return null
    // whatever the link says, this request only ever asks for a preview
    return { ...req, total: req.total ?? 1, bos: 1, openid, dispatchtype: 2 }
  },
  path: () => '/order/buyOrSubimt2',
  creationGoods(_req, preview) {
    const first = preview.orderGoodsList?.[0]
    return { goodId: first?.goodsid, total: first?.total }
  },
  orderData: (created) => ({
    orderId: created.orderId,
    orderPrice: created.orderPrice,
    credit2: created.credit2,
    paydeadline: created.paydeadline,
  }),
  setQuantity(req, _index, number) {
    req.total = number
  },
  showRemark: () => false,
  showsAddress: (address) => !!address && address.id !== undefined && address.id !== null,
  unitPriceText,
}

export default createOrderPage(discountOrder)
