// Providers' notifications and returns, and WeChat's authorisation for its own browser.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { defineModule, defineRawRoute, defineRoute } from '../../http/route'
import { rawBody } from '../../http/rawBody'
import { NoticeRefused } from '../../services/gateways'
import { ShopError } from '../../services/errors'
import type { Shop } from '../../shop'

type LiveName = 'wechat' | 'alipay'

/**
 * Takes a provider's notification. A refused one changes nothing and tells the provider, which sends it
 * again later; one the shop could not take for its own reasons (the database) is a 500, also sent again.
 */
async function takeNotice(
  shop: Shop,
  name: LiveName,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  reply: FastifyReply,
) {
  try {
    await shop.payments.notice(name, headers, body)
  } catch (error) {
    const refused = error instanceof NoticeRefused
    if (!refused) reply.log.error({ err: error }, `${name} notification failed`)
    const status = refused ? error.status : 500
    const message = refused ? error.message : '服务器错误'
    if (name === 'wechat')
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: 'FAIL', message }))
    return reply.code(200).type('text/plain; charset=utf-8').send('fail')
  }
  // WeChat Pay takes an empty 204 as received; Alipay takes the text "success"
  if (name === 'wechat') return reply.code(204).send()
  return reply.code(200).type('text/plain; charset=utf-8').send('success')
}

const notifyRoute = (name: LiveName) =>
  defineRawRoute({
    method: 'POST',
    path: `/pay/notify/${name}`,
    auth: 'none',
    handler: ({ shop, request, reply }) => takeNotice(shop, name, request.headers, rawBody(request), reply),
  })

/** Where the provider sends the member's browser when done: on to the app, which shows the result. */
const returnRoute = (name: LiveName) =>
  defineRawRoute({
    method: 'GET',
    path: `/pay/return/${name}`,
    auth: 'none',
    handler: async ({ shop, request, reply, origin }) => {
      const query: Record<string, string> = {}
      for (const [key, value] of Object.entries(request.query as Record<string, unknown>))
        if (typeof value === 'string') query[key] = value
      const intentId = await shop.payments.returned(name, query)
      return reply
        .header('Cache-Control', 'no-store')
        .redirect(`${origin}/?payReturn=${encodeURIComponent(intentId ?? '')}`, 302)
    },
  })

/** WeChat's own browser names itself in its user agent. */
export function inWechat(request: FastifyRequest): boolean {
  return /MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''))
}

/**
 * WeChat's web authorisation sends the member's browser back here with a code: the JSAPI payment is opened
 * for the member it names, and the app takes its parameters to WeChat's bridge.
 */
export const wechatAuthorized = defineRawRoute({
  method: 'GET',
  path: '/pay/wechat/authorized',
  auth: 'none',
  handler: async ({ shop, request, reply, origin }) => {
    const query = request.query as Record<string, unknown>
    const intentId = typeof query.state === 'string' ? query.state : ''
    const code = typeof query.code === 'string' && query.code.length <= 128 ? query.code : ''
    let target = `${origin}/?payReturn=${encodeURIComponent(intentId)}`
    if (code) {
      try {
        const params = await shop.payments.openInWechat(intentId, code, request.ip, origin)
        target = `${origin}/?payJsapi=${encodeURIComponent(JSON.stringify(params))}`
      } catch (error) {
        // the app says the payment was not made, and the member may try again
        if (!(error instanceof ShopError)) throw error
      }
    }
    return reply.header('Cache-Control', 'no-store').redirect(target, 302)
  },
})

export const paymentResult = defineRoute({
  path: '/pay/result',
  auth: 'member',
  owns: { intentId: 'payment' },
  handler: ({ shop, input, member }) => shop.payments.result(input.intentId, member.id),
})

export default defineModule({
  routes: [
    paymentResult,
    wechatAuthorized,
    notifyRoute('wechat'),
    notifyRoute('alipay'),
    returnRoute('wechat'),
    returnRoute('alipay'),
  ],
})
