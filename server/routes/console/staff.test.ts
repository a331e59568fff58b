/*
 * Checks how staff sign in, how their sessions end and which account names are taken, using the
 * console routes together with the staff service behind them. The tests share one shop and its
 * clock, which they only move forward, so each makes its own accounts and sessions. Password
 * checking is wrapped in a spy that still does the real work, which lets one test compare the
 * hashes checked for known and unknown names.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as passwords from '../../services/passwords'
import { STAFF_HEADER } from '../../http/route'
import { STAFF_SESSION_MS } from '../../services/staff'
import { testShop, type TestShop } from '../../testing'

// every hash check is seen, so that a refusal's work can be compared without timing it
vi.mock('../../services/passwords', async (original) => {
  // The real module has to come from this argument: an ordinary import of it would give the mock.
  // The spread keeps its other functions as they are.
  const actual = await original<typeof passwords>()
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) }
})
const verify = vi.mocked(passwords.verifyPassword)

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
// If the shop fails to start, t is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(() => t?.close())

const signIn = (name: string, password: string) => t.post('/console/login', { name, password })

describe('staff sign-in', () => {
  it('signs in with the generated password, and the token opens console routes only', async () => {
    const { staff, password } = await t.shop.staff.add('lin.xiao')
    // The spaces around the name are deliberate: they are trimmed before the account is looked up.
    const answer = await signIn(' lin.xiao ', password)
    expect(answer).toMatchObject({ code: 0, data: { staff: { id: staff.id, name: 'lin.xiao' } } })
    const headers = { [STAFF_HEADER]: answer.data.token }
    expect(await t.get('/console/me', {}, { headers })).toMatchObject({ code: 0, data: { name: 'lin.xiao' } })
    // the same token where a member's goes opens nothing
    expect(await t.get('/member/memberData', {}, { qvtSid: answer.data.token })).toMatchObject({
      status: 401,
    })
    // The other direction: a member's token opens no console route, neither in its usual place nor
    // in the staff header.
    const member = await t.member()
    expect(await t.get('/console/me', {}, member)).toMatchObject({ status: 401 })
    expect(await t.get('/console/me', {}, { headers: { [STAFF_HEADER]: member.token } })).toMatchObject({
      status: 401,
    })
  })

  it('locks the account after five wrong passwords, and an unknown name is refused alike', async () => {
    const { password } = await t.shop.staff.add('wang.mei')
    const messages = []
    // One at a time, since each message depends on the failures counted before it.
    for (let i = 0; i < 5; i++) messages.push((await signIn('wang.mei', 'wrong-password')).message)
    expect(messages).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，账号已锁定15分钟',
    ])
    // Even the right password is refused while the lock lasts.
    expect(await signIn('wang.mei', password)).toMatchObject({
      code: 1,
      message: '密码错误次数过多，请15分钟后再试',
    })
    // One millisecond past the 15 minutes, 900,001 in all.
    t.clock.advance(15 * 60_000 + 1)
    expect(await signIn('wang.mei', password)).toMatchObject({ code: 0 })
    // An unknown name gets the same countdown as a real one, so the message does not tell whether
    // the account exists.
    expect(await signIn('nobody.here', 'whatever')).toMatchObject({
      code: 1,
      message: '密码错误，还可尝试4次',
    })
    // a new password from the command line lifts a lock
    for (let i = 0; i < 5; i++) await signIn('wang.mei', 'wrong-password')
    // The clock is not moved after these five failures, so only the reset can have lifted the
    // lock.
    const renewed = await t.shop.staff.resetPassword('wang.mei')
    expect(await signIn('wang.mei', renewed.password)).toMatchObject({ code: 0 })
  })

  it('checks a hash of the same cost for a name that does not exist as for a wrong password of one that does', async () => {
    await t.shop.staff.add('zhou.lan')
    // the cost parameters of each hash checked (scheme, N, r, p): the same work, whatever the name
    const costsChecked = async (name: string) => {
      // Forgets earlier calls but keeps the real check in place.
      verify.mockClear()
      expect(await signIn(name, 'wrong-password')).toMatchObject({ code: 1 })
      // The second argument is the stored hash. Its first four parts, split at the dollar signs,
      // are the scheme and costs; what follows differs from hash to hash and is dropped.
      return verify.mock.calls.map(([, stored]) => stored.split('$').slice(0, 4).join('$'))
    }
    const known = await costsChecked('zhou.lan')
    // Requires exactly one check first. Without this, two empty lists would count as equal below.
    expect(known).toEqual([expect.stringMatching(/^scrypt\$\d+\$\d+\$\d+$/)])
    expect(await costsChecked('no.such.name')).toEqual(known)
  })

  it('refuses empty fields with their messages', async () => {
    expect(await signIn('', 'x')).toMatchObject({ code: 400, message: '请输入账号' })
    expect(await signIn('someone', '')).toMatchObject({ code: 400, message: '请输入密码' })
  })
})

describe('staff sessions', () => {
  it('sign-out ends that session and no other', async () => {
    const a = await t.staff()
    const b = await t.staff()
    // Gives the first account a second session, so the test covers both another account's session
    // and two sessions of one account.
    const second = await t.shop.staff.signIn(a.staff.name, a.password)
    expect(await t.post('/console/logout', {}, b)).toMatchObject({ code: 0 })
    expect(await t.get('/console/me', {}, b)).toMatchObject({ status: 401 })
    expect(await t.get('/console/me', {}, a)).toMatchObject({ code: 0, data: { id: a.staff.id } })
    expect(await t.get('/console/me', {}, { headers: { [STAFF_HEADER]: second.token } })).toMatchObject({
      code: 0,
    })
  })

  it('ends after a working day unused, and use keeps it alive', async () => {
    const idle = await t.staff()
    const busy = await t.staff()
    // Each gap is one hour, well within the limit, while the 13 hours together exceed it. The idle
    // session is not used until the end, since a request would renew it.
    for (let hour = 0; hour < 13; hour++) {
      t.clock.advance(3600_000)
      expect(await t.get('/console/me', {}, busy)).toMatchObject({ code: 0 })
    }
    // Guards the test itself: if sessions are made to last 13 hours or longer, this fails and the
    // loop needs more rounds.
    expect(13 * 3600_000).toBeGreaterThan(STAFF_SESSION_MS)
    expect(await t.get('/console/me', {}, idle)).toMatchObject({ status: 401 })
  })

  it('a new password ends the account’s sessions', async () => {
    const s = await t.staff()
    await t.shop.staff.resetPassword(s.staff.name)
    expect(await t.get('/console/me', {}, s)).toMatchObject({ status: 401 })
  })
})

describe('staff accounts', () => {
  it('refuses a taken or malformed name', async () => {
    await t.shop.staff.add('zhao.lei')
    await expect(t.shop.staff.add('zhao.lei')).rejects.toThrow('There is a staff account zhao.lei already.')
    // One character, a space, 33 characters and a semicolon: both ends of the length rule and two
    // characters that are not allowed.
    for (const name of ['a', 'has space', 'x'.repeat(33), 'semi;colon'])
      await expect(t.shop.staff.add(name)).rejects.toThrow('A staff name is 2 to 32')
    await expect(t.shop.staff.resetPassword('nobody')).rejects.toThrow('There is no staff account nobody.')
  })
})
