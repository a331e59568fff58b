import { DEFAULT_SALT } from '../contract/salt'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from './services/passwords'
import { freshSchema, startServer, testDatabaseUrl, type ServerProcess } from './testing'

describe.skipIf(!testDatabaseUrl)('several servers on one PostgreSQL database', () => {
  let drop: () => Promise<void>
  const dirs: string[] = []
  const servers: ServerProcess[] = []
  let origins: string[] = []

  const call = async (origin: string, path: string, init: RequestInit = {}): Promise<any> =>
    (await fetch(`${origin}/api${path}`, init)).json()
  const post = (origin: string, path: string, body: unknown, token?: string) =>
    call(origin, path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { qvtSid: token } : {}) },
      body: JSON.stringify(body),
    })

  beforeAll(async () => {
    const schema = await freshSchema()
    drop = schema.drop
    const uploads = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
    dirs.push(uploads)
    for (let i = 0; i < 2; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-server-'))
      dirs.push(dataDir)
      servers.push(
        startServer({ DATABASE_URL: schema.url, SHOP_DATA_DIR: dataDir, SHOP_UPLOADS_DIR: uploads }),
      )
    }
    origins = await Promise.all(servers.map((s) => s.ready))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await drop?.()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it('start together and migrate and seed the database once', () => {
    const outputs = servers.map((s) => s.output())
    expect(outputs.filter((o) => /migrated: 001_core/.test(o))).toHaveLength(1)
    expect(outputs.filter((o) => /Demo member 13800000000/.test(o))).toHaveLength(1)
    for (const output of outputs) expect(output).not.toMatch(/error|failed/i)
  })

  it('serve a member signed in through one at the other, and split 40 cart adds without exceeding the stock', async () => {
    const printed = servers.map((s) => s.output()).join('\n')
    const password = /Demo member 13800000000, password: (\S+),/.exec(printed)![1]
    const signIn = await post(origins[0], '/login/phoneLogin', {
      mobile: '13800000000',
      pass: appDigest(password, DEFAULT_SALT),
    })
    expect(signIn).toMatchObject({ code: 0 })
    const { token, memberId, openId } = signIn.data
    const profile = await call(origins[1], `/member/memberData?id=${memberId}`, {
      headers: { qvtSid: token },
    })
    expect(profile).toMatchObject({ code: 0, data: { id: memberId, mobile: '13800000000' } })

    // the seed's goods 1 holds 120 pieces: 40 adds of 4 pieces can fill it 30 times
    const goods = await call(origins[1], '/goods/goodDetail?goodid=1')
    expect(goods.data.total).toBe(120)
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(origins[i % 2], '/member/cart/add', { openid: openId, goodsid: 1, total: 4 }, token),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(30)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(
      Array(10).fill('库存不足，购物车中已有120件'),
    )
    const cart = await call(origins[0], `/member/cart/list?openid=${openId}&pageSize=100`, {
      headers: { qvtSid: token },
    })
    expect(cart.data.list).toEqual([expect.objectContaining({ goodsid: 1, total: 120 })])
  })

  it('serve a picture uploaded through one at the other, from the shared folder', async () => {
    const printed = servers.map((s) => s.output()).join('\n')
    const password = /Demo member 13800000000, password: (\S+),/.exec(printed)![1]
    const { token } = (
      await post(origins[1], '/login/phoneLogin', {
        mobile: '13800000000',
        pass: appDigest(password, DEFAULT_SALT),
      })
    ).data
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: { r: 250, g: 67, b: 106 } },
    })
      .png()
      .toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'rose.png')
    const uploaded = await call(origins[1], '/photo/uploadFile', {
      method: 'POST',
      headers: { qvtSid: token },
      body: form,
    })
    expect(uploaded).toMatchObject({ code: 0 })
    const served = await fetch(`${origins[0]}/api/ph/${uploaded.data}`)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true)
    expect((await fetch(`${origins[0]}/api/thumb/${uploaded.data}`)).status).toBe(200)
  })
})
