// After a member registers, signs in, changes both passwords and fills the cart through the app, on a
// server process logging every request: the logs, the database and the other files of the data folder
// hold no password, pay password, password digest or session token as it is, and the app's storage holds
// no password of any kind (its own session token is what it keeps).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { startServer, type ServerProcess } from '../server/testing'
import { journeys, openPhone, passwordDigest, repoDir, screenOf, smsCodeIn, type Phone } from './harness'

const MOBILE = '13912348888'
const ID_CARD = '11010519491231002X'
const PASSWORD = 'flower2025'
const NEW_PASSWORD = 'tulip2026x'
const PAY_PASSWORD = '135790'
const NEW_PAY_PASSWORD = '246802'

let dataDir: string
let server: ServerProcess
let url: string
let phone: Phone
const { type, tap, sees, onPage } = screenOf(() => phone)

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Where each secret turns up in a text, in either case, as lines a failing test can print. A secret of
 * digits counts only standing alone, not inside a longer number such as a time.
 */
function found(where: string, text: string, secrets: Record<string, string>): string[] {
  const lower = text.toLowerCase()
  return Object.entries(secrets)
    .filter(([, secret]) =>
      /^\d+$/.test(secret)
        ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text)
        : lower.includes(secret.toLowerCase()),
    )
    .map(([name]) => `${where} holds the ${name}`)
}

const smsCode = (type: number) => smsCodeIn(dataDir, MOBILE, type)

journeys('secrets after a member has used the app', () => {
  const tokens = new Set<string>()

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-secrets-'))
    // seeded before the process starts: the first start's one-time demo password is the operator's
    const seeding = await buildServer({ dataDir, seed: true })
    await seeding.close()
    server = startServer({
      SHOP_DATA_DIR: dataDir,
      SHOP_APP_DIR: join(repoDir, 'dist'),
      SHOP_LOG_LEVEL: 'info',
    })
    url = await server.ready
    phone = await openPhone({ url })
    await phone.presetStorage({ launchFlag: 1 })
    phone.page.on('response', async (res) => {
      if (!res.url().includes('/api/')) return
      const body = (await res.json().catch(() => null)) as { data?: { token?: unknown } } | null
      if (typeof body?.data?.token === 'string') tokens.add(body.data.token)
    })
  })
  afterAll(async () => {
    await phone?.close()
    await server?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('registers, signs in, changes both passwords and adds to the cart, and nothing keeps a secret', async () => {
    await phone.open('/pages/public/register')
    await type('请输入昵称', '小安')
    await type('请输入姓名', '林小安')
    await type('请输入身份证号', ID_CARD)
    await type('请输入手机号码', MOBILE)
    await tap('获取验证码')
    await sees('发送成功')
    await type('请输入验证码', await smsCode(1))
    await type('8-16位不含特殊字符的数字、字母组合', PASSWORD)
    await type('请再次输入密码', PASSWORD)
    await type('6位纯数字', PAY_PASSWORD)
    await type('请再次输入支付密码', PAY_PASSWORD)
    await tap('请同意')
    await tap('确认')
    await onPage('pages/index/index')

    await phone.open('/pages/set/set')
    await tap('修改登录密码')
    await onPage('pages/modifyPassword/modifyPassword')
    await type('请输入旧密码', PASSWORD)
    await type('8-16位不含特殊字符的数字、字母组合', NEW_PASSWORD)
    await type('请再次输入密码', NEW_PASSWORD)
    await tap('重置密码')
    await sees('修改成功')

    // signed out by the change or not, the member signs in with the new password from a product
    await phone.open('/pages/product/product?id=1')
    if (!(await phone.page.evaluate(() => localStorage.getItem('userInfo')))) {
      await tap('加入购物车')
      await onPage('pages/public/login')
      await type('请输入手机号码', MOBILE)
      await type('8-18位不含特殊字符的数字、字母组合', NEW_PASSWORD)
      await tap('登录')
      await onPage('pages/product/product')
      await phone.settled()
    }
    await tap('加入购物车')
    await sees('添加成功')

    await phone.open('/pages/set/set')
    await tap('修改支付密码')
    await onPage('pages/modifyPassword/modifyPayPassword')
    await type('请输入旧密码', PAY_PASSWORD)
    await type('6位纯数字', NEW_PAY_PASSWORD)
    await type('请再次输入密码', NEW_PAY_PASSWORD)
    await tap('重置密码')
    await sees('修改成功')

    const storage = await phone.page.evaluate(async () => ({
      local: Object.fromEntries(Object.entries(localStorage)),
      session: Object.fromEntries(Object.entries(sessionStorage)),
      cookies: document.cookie,
      databases: (await indexedDB.databases?.())?.map((d) => d.name) ?? [],
      // the service worker's copies of what it fetched
      cached: await Promise.all(
        (await caches.keys()).map(async (name) => {
          const cache = await caches.open(name)
          const requests = await cache.keys()
          return Promise.all(requests.map(async (r) => `${r.url} ${await (await cache.match(r))?.text()}`))
        }),
      ),
    }))
    const token = JSON.parse(storage.local.token ?? '""') as string
    expect(token).not.toBe('')
    tokens.add(token)
    expect(phone.errors).toEqual([])
    await server.stop()

    const passwords = {
      'login password': PASSWORD,
      'new login password': NEW_PASSWORD,
      'pay password': PAY_PASSWORD,
      'new pay password': NEW_PAY_PASSWORD,
    }
    const digests = Object.fromEntries(
      Object.entries(passwords).map(([k, v]) => [`digest of the ${k}`, passwordDigest(v)]),
    )
    const sessionTokens = Object.fromEntries([...tokens].map((t, i) => [`session token ${i + 1}`, t]))
    const secrets = { ...passwords, ...digests, ...sessionTokens }

    // the log recorded the requests, and nothing else of them
    const log = server.output()
    expect(log).toContain('/api/login/phoneRegister')
    const leaks = [
      ...found('the log', log, secrets),
      ...filesUnder(dataDir).flatMap((file) => {
        const bytes = readFileSync(file)
        const name = file.slice(dataDir.length + 1)
        return [
          ...found(name, bytes.toString('latin1'), secrets),
          ...found(name, bytes.toString('utf8'), secrets),
        ]
      }),
    ]
    expect([...new Set(leaks)]).toEqual([])

    // the app keeps its session token, and no password in any form
    const kept = JSON.stringify(storage)
    // the same look finds what is there: the token the app keeps
    expect(found("the app's storage", kept, sessionTokens)).not.toEqual([])
    expect(found("the app's storage", kept, { ...passwords, ...digests })).toEqual([])
    expect(Object.keys({ ...storage.local, ...storage.session }).filter((k) => /pass|pwd/i.test(k))).toEqual(
      [],
    )
  })
})
