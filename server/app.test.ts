import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Type } from '@sinclair/typebox'
import { get, post } from '../contract/endpoint'
import { answerRecord, f } from '../contract/schema'
import { defineLocalRoute, defineModule } from './http/route'
import { testShop, type TestMember, type TestShop } from './testing'

/** Routes that exist only here, to drive the route framework from outside. */
const probe = defineModule({
  routes: [
    defineLocalRoute({
      path: '/test/echo',
      endpoint: post({
        request: {
          name: f.text('姓名', { max: 5 }),
          count: f.int('数量', { min: 1 }),
          tags: f.optional(f.array('标签', f.text('标签'))),
        },
        data: Type.Unknown(),
      }),
      auth: 'none',
      handler: ({ input }) => input,
    }),
    defineLocalRoute({
      path: '/test/whoami',
      endpoint: get({ data: Type.Object({ id: Type.Integer() }) }),
      auth: 'member',
      memberFields: ['openid', 'id', 'memberId'],
      handler: ({ member }) => ({ id: member.id }),
    }),
    defineLocalRoute({
      path: '/test/maybe',
      endpoint: get({ data: Type.Union([Type.Integer(), Type.Null()]) }),
      auth: 'optional',
      handler: ({ member }) => member?.id ?? null,
    }),
    defineLocalRoute({
      path: '/test/stray',
      endpoint: get({ data: answerRecord({ id: Type.Integer() }) }),
      auth: 'none',
      // as a handler that gained a field the contract does not know of
      handler: () => ({ id: 1, secret: 'x' }) as { id: number },
    }),
    defineLocalRoute({
      path: '/test/boom',
      endpoint: get({ data: Type.Null() }),
      auth: 'none',
      handler: () => {
        throw new Error('database file is locked at /secret/path')
      },
    }),
  ],
})

let t: TestShop
let alice: TestMember
let bob: TestMember
const appDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))

beforeAll(async () => {
  t = await testShop({ modules: [probe], appDir, settings: { poundage: 2.5, switches: { alipay: '0' } } })
  alice = await t.member()
  bob = await t.member()
})
afterAll(async () => {
  await t.close()
  rmSync(appDir, { recursive: true, force: true })
})

const envelopeKeys = ['code', 'data', 'message', 'obj', 'status']

describe('the envelope', () => {
  it.each([
    ['an unknown GET path', { method: 'GET', url: '/api/no/such/path' }, 404, '接口不存在'],
    ['an unknown POST path', { method: 'POST', url: '/api/member/nothing', payload: {} }, 404, '接口不存在'],
    ['a known path by the wrong method', { method: 'GET', url: '/api/test/echo' }, 404, '接口不存在'],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"name": "a",',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a JSON body that is not an object',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '[1,2]',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a body of another media type',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: 'name=a',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      400,
      '请求格式不正确',
    ],
    [
      'a prototype-poisoning body',
      {
        method: 'POST',
        url: '/api/test/echo',
        payload: '{"name":"a","count":1,"__proto__":{"admin":true}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      '请求数据格式不正确',
    ],
    [
      'a missing field',
      { method: 'POST', url: '/api/test/echo', payload: { count: 1 } },
      400,
      '姓名不能为空',
    ],
    [
      'an empty body',
      { method: 'POST', url: '/api/test/echo', headers: { 'content-type': 'application/json' } },
      400,
      '姓名不能为空',
    ],
    [
      'a wrong type',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 'three' } },
      400,
      '数量格式不正确',
    ],
    [
      'a nested wrong type',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 2, tags: ['x', {}] } },
      400,
      '标签格式不正确',
    ],
    [
      'a value out of range',
      { method: 'POST', url: '/api/test/echo', payload: { name: 'ab', count: 0 } },
      400,
      '数量不能小于1',
    ],
    [
      'a text too long',
      { method: 'POST', url: '/api/test/echo', payload: { name: '一二三四五六', count: 1 } },
      400,
      '姓名不能超过5个字',
    ],
  ] as const)('answers %s with a failure envelope', async (_name, request, code, message) => {
    const res = await t.app.inject(request as never)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const body = res.json()
    expect(Object.keys(body).sort()).toEqual(envelopeKeys)
    expect(body).toMatchObject({ code, message, data: null })
  })

  it('answers success with code 0 and the validated data, numbers from texts included', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      payload: { name: '玫瑰', count: '3', extra: 1 },
    })
    expect(res.json()).toEqual({
      code: 0,
      data: { name: '玫瑰', count: 3 },
      message: '成功',
      status: 200,
      obj: null,
    })
  })

  it('hides an unexpected error behind "服务器错误"', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, message: '服务器错误', data: null })
    expect(res.body).not.toContain('secret')
    expect(res.body).not.toContain('at ')
  })

  it('writes only the fields the contract declares; under test an answer that strays fails loudly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const strict = (await t.app.inject({ url: '/api/test/stray' })).json()
    expect(strict).toMatchObject({ code: 500, message: '服务器错误' })
    expect(error.mock.calls[0][0]).toContain('/test/stray')
    error.mockRestore()
    const lenient = await testShop({ modules: [probe], checkAnswers: false })
    try {
      const res = await lenient.app.inject({ url: '/api/test/stray' })
      expect(res.json()).toEqual({ code: 0, data: { id: 1 }, message: '成功', status: 200, obj: null })
    } finally {
      await lenient.close()
    }
  })
})

describe('sessions', () => {
  it.each([
    ['no session header', {}],
    ['an unknown token', { qvtSid: 'not-a-token' }],
    ['an empty token', { qvtSid: '' }],
  ])('refuses a member route with %s as status 401', async (_name, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/whoami', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({
      status: 401,
      code: 401,
      message: '用户登录状态失效 请重新登录',
      data: null,
    })
  })

  it('knows the member by the qvtSid header', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/test/whoami', headers: alice.headers })
    expect(res.json()).toMatchObject({ code: 0, data: { id: alice.member.id } })
  })

  it('ends a session after its life unless it is used', async () => {
    const own = await testShop({ modules: [probe] })
    try {
      const member = await own.member()
      const day = 86_400_000
      const whoami = async () =>
        (await own.app.inject({ url: '/api/test/whoami', headers: member.headers })).json()
      own.clock.advance(20 * day)
      expect((await whoami()).code).toBe(0)
      // Use slides the expiry: 20 more days is inside the renewed 30.
      own.clock.advance(20 * day)
      expect((await whoami()).code).toBe(0)
      own.clock.advance(31 * day)
      expect((await whoami()).status).toBe(401)
    } finally {
      await own.close()
    }
  })

  it('stores only a hash of the token', async () => {
    const rows = (await t.sql.rows<{ token_hash: string }>`SELECT token_hash FROM sessions`).map(
      (r) => r.token_hash,
    )
    expect(rows.length).toBeGreaterThan(0)
    expect(rows).not.toContain(alice.token)
    expect(JSON.stringify(rows)).not.toContain(alice.token)
  })

  it('passes an optional route with or without a session', async () => {
    expect((await t.app.inject({ url: '/api/test/maybe' })).json().data).toBeNull()
    expect(
      (await t.app.inject({ url: '/api/test/maybe', headers: { qvtSid: 'stale' } })).json(),
    ).toMatchObject({ code: 0, data: null })
    expect((await t.app.inject({ url: '/api/test/maybe', headers: alice.headers })).json().data).toBe(
      alice.member.id,
    )
  })

  it('renews by open id only together with a valid session of that member', async () => {
    const { sessions } = t.shop
    expect(await sessions.renewForOpenid(alice.member.openid, undefined)).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, bob.token)).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, 'forged')).toBeNull()
    expect(await sessions.renewForOpenid(alice.member.openid, alice.token)).toBe(alice.token)
  })
})

describe('member fields', () => {
  it.each([
    ['openid', () => ({ openid: bob.member.openid })],
    ['id', () => ({ id: String(bob.member.id) })],
    ['memberId', () => ({ memberId: bob.member.id })],
    ['an empty openid', () => ({ openid: '' })],
  ])('refuses a request whose %s names another member', async (_name, query) => {
    const res = await t.app.inject({
      url: '/api/test/whoami',
      query: query() as never,
      headers: alice.headers,
    })
    expect(res.json()).toMatchObject({ code: 403, message: '无权访问其他会员的信息', data: null })
    expect(res.json().status).not.toBe(401)
  })

  it('accepts the signed-in member named by value, as text or number', async () => {
    const query = {
      openid: alice.member.openid,
      id: String(alice.member.id),
      memberId: String(alice.member.id),
    }
    expect((await t.app.inject({ url: '/api/test/whoami', query, headers: alice.headers })).json().code).toBe(
      0,
    )
  })
})

describe('object ownership', () => {
  it("refuses another member's payment as if it did not exist", async () => {
    t.shop.payments.onPaid('test', async () => {})
    const intent = await t.shop.payments.prepare({
      kind: 'test',
      refId: 1,
      memberId: alice.member.id,
      amountFen: 1250,
      subject: '红玫瑰11枝',
      provider: 'wxpay',
    })
    const view = await t.app.inject({
      url: '/api/pay/sandbox/intent',
      query: { intentId: intent.id },
      headers: bob.headers,
    })
    expect(view.json()).toMatchObject({ code: 404, message: '支付单不存在' })
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/api/pay/sandbox/confirm',
      payload: { intentId: intent.id },
      headers: bob.headers,
    })
    expect(confirm.json()).toMatchObject({ code: 404, message: '支付单不存在' })
    const own = await t.app.inject({
      url: '/api/pay/sandbox/intent',
      query: { intentId: intent.id },
      headers: alice.headers,
    })
    expect(own.json()).toMatchObject({
      code: 0,
      data: { amount: 12.5, status: 'open', subject: '红玫瑰11枝' },
    })
  })
})

describe('system settings', () => {
  it('answers the switches as texts and the fee, from the settings', async () => {
    const res = await t.app.inject({ url: '/api/member/appSysSetDetail' })
    expect(res.json()).toEqual({
      code: 0,
      message: '成功',
      status: 200,
      obj: null,
      data: {
        wxpay: '1',
        alipay: '0',
        yuepay: '1',
        aliwith: '1',
        wxwith: '1',
        yinlianwith: '1',
        poundage: 2.5,
      },
    })
  })
})

describe('the app and its pages', () => {
  it('says the app has not been built, then serves it once it is, with app routes falling back to it', async () => {
    const before = await t.app.inject({ url: '/' })
    expect(before.statusCode).toBe(503)
    expect(before.body).toContain('npm run build')
    expect(before.body).toContain('The app has not been built')

    mkdirSync(join(appDir, 'assets'), { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmora</title>')
    writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
    const root = await t.app.inject({ url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>Velmora</title>')
    const route = await t.app.inject({ url: '/pages/cart/cart?x=1' })
    expect(route.body).toContain('<title>Velmora</title>')
    const asset = await t.app.inject({ url: '/assets/index-abc.js' })
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect((await t.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
  })

  it('points the runtime config at the address the browser used', async () => {
    const res = await t.app.inject({ url: '/app-config.json', headers: { host: 'shop.example.test:9000' } })
    expect(res.json()).toEqual({
      httpURL: 'http://shop.example.test:9000/api',
      agreementURL: 'http://shop.example.test:9000/api/agreement.html',
      salt: 'quartzdune',
    })
  })

  it('opens the app from a referral link with its mid, and never echoes a forged one', async () => {
    const link = await t.app.inject({ url: '/api/sendApp.html?mid=25', headers: { host: '127.0.0.1:8080' } })
    expect(link.headers['content-type']).toMatch(/text\/html/)
    expect(link.body).toContain('href="http://127.0.0.1:8080/?mid=25"')
    const forged = await t.app.inject({
      url: '/api/sendApp.html?mid=%22%3E%3Cscript%3Ealert(1)%3C/script%3E',
    })
    expect(forged.body).not.toContain('<script>')
    expect(forged.body).not.toContain('?mid=')
    expect(forged.body).toContain('邀请链接不完整')
  })

  it('serves the user agreement', async () => {
    const res = await t.app.inject({ url: '/api/agreement.html' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Velmora 花店用户协议')
  })
})
