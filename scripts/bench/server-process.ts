// The second process of the server rows: a seeded shop with a member holding a cart, and a bare Fastify
// route beside it. It prints their addresses as one JSON line and serves until SIGTERM.
import Fastify from 'fastify'
import { fileURLToPath } from 'node:url'
import { testShop } from '../../server/testing'

export interface Served {
  shop: string
  bare: string
  token: string
  openid: string
}

const dist = fileURLToPath(new URL('../../dist', import.meta.url))
// as a shop runs: answers are not checked against the contract, as tests have them
const t = await testShop({ seed: true, appDir: dist, poolSize: 10, checkAnswers: false })
const member = await t.member()
for (const goodsid of [1, 2, 3, 4, 5]) {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/api/member/cart/add',
    headers: member.headers,
    payload: { goodsid, total: 1 },
  })
  if (answer.json().code !== 0) throw new Error(`cart add failed: ${answer.body}`)
}
const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ code: 0, data: { list: [] }, message: '', status: 200, obj: null }))
const at = async (app: typeof bare) => {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}
const served: Served = {
  shop: await at(t.app as unknown as typeof bare),
  bare: await at(bare),
  token: member.token,
  openid: member.member.openid,
}
process.stdout.write(`${JSON.stringify(served)}\n`)
process.on('SIGTERM', () => {
  void Promise.all([bare.close(), t.close()]).then(() => process.exit(0))
})
