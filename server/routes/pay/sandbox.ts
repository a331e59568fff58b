import { defineModule, defineRoute } from '../../http/route'
import { v } from '../../http/validate'

/**
 * The payment providers' sandbox. The app's provider payment shows the member a sheet with what
 * `intent` answers and, when the member confirms, calls `confirm`; the server then marks the order paid.
 */
const intentId = v.str({ label: '支付单号', max: 64 })

export const sandboxIntent = defineRoute({
  method: 'GET',
  path: '/pay/sandbox/intent',
  auth: 'member',
  input: { intentId },
  handler: ({ shop, input, member }) => shop.payments.view(input.intentId, member.id),
})

export const sandboxConfirm = defineRoute({
  method: 'POST',
  path: '/pay/sandbox/confirm',
  auth: 'member',
  input: { intentId },
  handler: async ({ shop, input, member }) => {
    const { intent, repeated } = await shop.payments.confirm(input.intentId, member.id)
    return { intentId: intent.id, paid: true, repeated, trade_no: intent.trade_no }
  },
})

export default defineModule({ routes: [sandboxIntent, sandboxConfirm] })
