import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { relay } from './test/relay'
import { freshSchema, testDatabaseUrl, testShop, type TestShop } from './testing'

describe('the checks a balancer makes', () => {
  let t: TestShop
  beforeAll(async () => {
    t = await testShop()
  })
  afterAll(() => t?.close())

  it('answer live and ready, then ready 503 once draining, and every answer closes its connection', async () => {
    expect((await t.app.inject({ url: '/health/live' })).json()).toEqual({ status: 'live' })
    const ready = await t.app.inject({ url: '/health/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers.connection).not.toBe('close')

    t.app.lifecycle.startDraining()
    const draining = await t.app.inject({ url: '/health/ready' })
    expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }])
    const live = await t.app.inject({ url: '/health/live' })
    expect(live.statusCode).toBe(200)
    // a request already on a kept-alive connection is served, and the client moves on
    const list = await t.app.inject({ url: '/api/goods/goodList' })
    expect(list.json()).toMatchObject({ code: 0 })
    expect(list.headers.connection).toBe('close')
  })
})

describe.skipIf(!testDatabaseUrl)('readiness when the database cannot be reached', () => {
  it('answers 503 while the database is cut off and 200 again once it is back; liveness stays 200', async () => {
    const schema = await freshSchema()
    const url = new URL(schema.url)
    const between = await relay(url.hostname, Number(url.port || 5432))
    url.port = String(between.port)
    const t = await testShop({ settings: { databaseUrl: url.toString() } })
    try {
      expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200)
      between.cut()
      const cutOff = await t.app.inject({ url: '/health/ready' })
      expect(cutOff.statusCode).toBe(503)
      expect(cutOff.json()).toMatchObject({ status: 'database unreachable' })
      expect((await t.app.inject({ url: '/health/live' })).statusCode).toBe(200)
      between.reopen()
      expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200)
    } finally {
      await t.close()
      await between.close()
      await schema.drop()
    }
  })
})
