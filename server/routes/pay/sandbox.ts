// The payment sandbox: what the member confirms, and the confirmation that settles it.
import { defineModule, defineRoute } from '../../http/route'

/**
 * The payment providers' sandbox. The app's provider payment shows the member a sheet with what
 * `intent` answers and, when the member confirms, calls `confirm`; the server then marks the order paid.
 */
export const sandboxIntent = defineRoute({
  path: '/pay/sandbox/intent',
  auth: 'member',
  owns: { intentId: 'payment' },
  handler: ({ shop, input, member }) => shop.payments.view(input.intentId, member.id),
})

export const sandboxConfirm = defineRoute({
  path: '/pay/sandbox/confirm',
  auth: 'member',
  idempotent: true,
  owns: { intentId: 'payment' },
  handler: async ({ shop, input, member }) => {
    const { intent, repeated } = await shop.payments.confirm(input.intentId, member.id)
    return { intentId: intent.id, paid: true, repeated, trade_no: intent.trade_no }
  },
})

// a sandbox that is off has no routes: nobody can confirm a payment the provider did not take
export default defineModule({
  routes: [sandboxIntent, sandboxConfirm],
  when: (shop) => shop.payments.gateways().includes('sandbox'),
})
