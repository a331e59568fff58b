// Payment by provider and the sandbox's sheet, and the picture upload.
import { Type } from '@sinclair/typebox'
import { get, post, upload } from './endpoint'
import { answerRecord, f } from './schema'

const intentId = f.text('支付单号', { max: 64 })

/** What the member confirms in the payment sandbox's sheet. */
export const PaymentView = answerRecord({
  intentId: Type.String(),
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  /** yuan */
  amount: Type.Number(),
  subject: Type.String(),
  status: Type.Union([Type.Literal('open'), Type.Literal('paid'), Type.Literal('void')]),
  createtime: Type.Number(),
})

/** The payment providers' sandbox, and the picture upload. */
export const pay = {
  '/pay/sandbox/intent': get({ request: { intentId }, data: PaymentView }),
  '/pay/sandbox/confirm': post({
    request: { intentId },
    data: answerRecord({
      intentId: Type.String(),
      paid: Type.Boolean(),
      repeated: Type.Boolean(),
      trade_no: Type.Union([Type.String(), Type.Null()]),
    }),
  }),
  /** a payment as it stands once the member is back from the provider (the provider is asked when it is open) */
  '/pay/result': get({
    request: { intentId },
    data: answerRecord({
      intentId: Type.String(),
      /** what it pays for: 'order', 'exchange', 'recharge' */
      kind: Type.String(),
      status: Type.Union([Type.Literal('open'), Type.Literal('paid'), Type.Literal('void')]),
    }),
  }),
  /** evaluation photos and avatars; answers the stored picture's key */
  '/photo/uploadFile': upload(Type.String()),
}
