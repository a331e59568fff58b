/*
 * Exercises the login routes end to end against a single test shop, checking both what each
 * request answers and the account or session it leaves behind. SMS codes leave the server through
 * a stub gateway into an outbox, where the helpers pick them up to register members or reset
 * passwords. The shop, its outbox and its clock are shared by the whole run, so accounts, locks
 * and elapsed time carry over from one test to the next. Tests therefore mostly keep to mobile
 * numbers of their own, and where one builds on an earlier registration their order matters.
 */
import { DEFAULT_SALT } from '../../../contract/salt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../../services/passwords'
import type { SmsMessage } from '../../services/sms'
import { testShop, type TestShop } from '../../testing'

let t: TestShop
/**
 * Never emptied between tests, so readers filter by number and take the latest match.
 */
const sent: SmsMessage[] = []
const salt = DEFAULT_SALT
/**
 * The routes take a digest in place of the typed password: a plain 'flower2025' as login_pass is
 * refused as malformed, as a registration case below shows.
 */
const d = (value: string) => appDigest(value, salt)

// sendCode hands request.ip to the SMS service along with the number. The tests below ask for
// seventeen codes in all, hence the raised hourly limit per client.
beforeAll(async () => {
  // every code of this file is asked for from one address
  t = await testShop({
    settings: { smsPerClientHour: 100 },
    smsGateway: { deliver: (m) => void sent.push(m) },
  })
})
afterAll(() => t.close())

/** Sends a code and reads it from the outbox as the member would; the clock moves past the resend pause. */
async function codeFor(mobile: string, type: 1 | 2): Promise<string> {
  // This moves the clock for everything in the shop, lock periods included. One call adds 61
  // seconds, far too little to let a 15-minute lock run out by itself.
  t.clock.advance(61_000)
  const res = await t.post('/login/sendCode', { mobile, type })
  // A refused send fails here; otherwise the next line could pick up an older code for the same
  // number.
  expect(res).toMatchObject({ code: 0, message: '发送成功' })
  return sent.filter((m) => m.mobile === mobile && m.type === type).at(-1)!.code
}

/**
 * A valid registration except for the code, which the caller supplies. `extra` is spread last, so
 * a test can replace any field with a bad value.
 */
const registration = (mobile: string, extra: Record<string, unknown> = {}) => ({
  nickname: '小雅',
  realname: '林小雅',
  idcart: '11010519491231002X',
  mobile,
  login_pass: d('flower2025'),
  pay_pass: d('135790'),
  jgid: 'reg-1',
  ...extra,
})

/**
 * Returns the answer unchecked, leaving the caller to assert on it.
 */
async function register(mobile: string) {
  const code = await codeFor(mobile, 1)
  return t.post('/login/phoneRegister', registration(mobile, { code }))
}

/**
 * Each successful call also stores 'reg-2' as the member's jgid, replacing the one given at
 * registration.
 */
const login = (mobile: string, password: string) =>
  t.post('/login/phoneLogin', { mobile, pass: d(password), jgid: 'reg-2' })

describe('/login/sendCode', () => {
  it('refuses a bad number, a registration code for a registered number and a reset code for an unknown one', async () => {
    const member = await t.member({ mobile: '13911110000' })
    // Eleven digits, but no valid mobile number. Malformed input answers code 400, while the
    // refusals below, which depend on the accounts, answer code 1.
    expect(await t.post('/login/sendCode', { mobile: '12345678901', type: 1 })).toMatchObject({
      code: 400,
      message: '手机号格式不正确',
    })
    expect(await t.post('/login/sendCode', { mobile: member.member.mobile, type: 1 })).toMatchObject({
      code: 1,
      message: '该手机号已注册',
    })
    expect(await t.post('/login/sendCode', { mobile: '13911110001', type: 2 })).toMatchObject({
      code: 1,
      message: '该手机号尚未注册',
    })
    // The prefix covers both well-formed numbers above: the account check comes before the send,
    // so a refusal delivers nothing.
    expect(sent.filter((m) => m.mobile.startsWith('1391111'))).toEqual([])
  })
})

describe('/login/phoneRegister', () => {
  it('creates a member without superior as an ordinary member, signed in with a token', async () => {
    const res = await register('13822220001')
    expect(res).toMatchObject({
      code: 0,
      data: {
        nickname: '小雅',
        mobile: '13822220001',
        openId: expect.any(String),
        token: expect.any(String),
      },
    })
    // Read from the store because the answer carries no realname, idcart or jgid. It must be read
    // before the login below, which would change jgid from 'reg-1' to 'reg-2'.
    const stored = (await t.shop.accounts.byMobile('13822220001'))!
    expect(stored).toMatchObject({
      id: res.data.memberId,
      agentid: 0,
      isfirst: 2,
      realname: '林小雅',
      jgid: 'reg-1',
    })
    expect(stored.idcart).toBe('11010519491231002X')
    // The token has to resolve to the new member, so registration really opened a session.
    expect((await t.shop.sessions.resolve(res.data.token))?.id).toBe(res.data.memberId)
    // and the new password signs in
    expect(await login('13822220001', 'flower2025')).toMatchObject({ code: 0, data: { memberId: stored.id } })
  })

  it('takes only a code sent to that number for registration', async () => {
    // Works only because the test before registered this number: a reset code is refused to a
    // number without an account.
    const resetCode = await codeFor('13822220001', 2) // a reset code of a registered number
    const otherCode = await codeFor('13822220003', 1)
    // Gives the number a pending code of its own, so the foreign codes are compared and found
    // wrong. Without one the answer would be the "request a code first" message that 13822220004
    // gets below.
    await codeFor('13822220002', 1)
    const right = sent.filter((m) => m.mobile === '13822220002').at(-1)!.code
    // (a foreign code that happens to equal the right one is left out)
    for (const code of [resetCode, otherCode].filter((c) => c !== right)) {
      const res = await t.post('/login/phoneRegister', registration('13822220002', { code }))
      expect(res).toMatchObject({ code: 1, message: '验证码错误' })
    }
    // The code is verified before the account is created, so failed attempts leave no member
    // behind.
    expect(await t.shop.accounts.byMobile('13822220002')).toBeUndefined()
    expect(
      await t.post('/login/phoneRegister', registration('13822220004', { code: '123456' })),
    ).toMatchObject({
      code: 1,
      message: '请先获取验证码',
    })
  })

  it('refuses a number already registered, before spending the code', async () => {
    const code = await codeFor('13822220005', 1)
    expect(await t.post('/login/phoneRegister', registration('13822220005', { code }))).toMatchObject({
      code: 0,
    })
    // The same code is sent again although the first registration spent it. Hearing that the
    // number is registered, and not that the code has expired, shows the account check runs first.
    expect(await t.post('/login/phoneRegister', registration('13822220005', { code }))).toMatchObject({
      code: 1,
      message: '该手机号已注册',
    })
  })

  // The first three rows are a lowercase x, a missing check character and a wrong one. For
  // 11010519491231002 the weighted digit sum is 167, and 167 mod 11 = 2 calls for X, so a final 1
  // fails although the length is right. The last row sends the password without its digest.
  it.each([
    ['idcart', '11010519491231002x', '身份证号不合法'],
    ['idcart', '11010519491231002', '身份证号不合法'],
    ['idcart', '110105194912310021', '身份证号不合法'],
    ['nickname', '', '请输入昵称'],
    ['realname', undefined, '请输入姓名'],
    ['code', '12345', '请输入6位验证码'],
    ['login_pass', 'flower2025', '登录密码格式不正确'],
  ])('refuses %s = %j with "%s" and creates nothing', async (field, value, message) => {
    // Every row asks for a fresh registration code for the same number, which works only while no
    // earlier row has created the account.
    const code = await codeFor('13822220006', 1)
    // The computed field comes after `code`, so the row testing the code itself replaces the
    // genuine one.
    const res = await t.post('/login/phoneRegister', registration('13822220006', { code, [field]: value }))
    expect(res).toMatchObject({ code: 400, message })
    expect(await t.shop.accounts.byMobile('13822220006')).toBeUndefined()
  })
})

describe('/login/phoneLogin', () => {
  it('answers the member record and a token, and refuses an unknown number', async () => {
    const m = await t.member({ mobile: '13833330001', password: 'rose2025a', isfirst: 2 })
    const res = await login('13833330001', 'rose2025a')
    expect(res).toMatchObject({
      code: 0,
      data: {
        memberId: m.member.id,
        openId: m.member.openid,
        mobile: '13833330001',
        agentid: 0,
        isfirst: 2,
        avatar: '',
      },
    })
    // Checks that the token opens a session of this very member, not merely that some string came
    // back.
    expect((await t.shop.sessions.resolve(res.data.token))?.id).toBe(m.member.id)
    expect(await login('13833339999', 'rose2025a')).toMatchObject({ code: 1, message: '该手机号尚未注册' })
  })

  it('locks the number for 15 minutes after five wrong passwords within 15 minutes', async () => {
    await t.member({ mobile: '13833330002', password: 'rose2025a' })
    const messages: string[] = []
    // The wrong guesses fall at minutes 0 to 4, so the lock starts at minute 4 and ends at minute
    // 19. The last advance leaves the clock at minute 5, hence the 14 minutes in the refusal
    // below.
    for (let i = 0; i < 5; i++) {
      messages.push((await login('13833330002', 'wrong2025')).message)
      t.clock.advance(60_000)
    }
    expect(messages).toEqual([
      '密码错误，还可尝试4次',
      '密码错误，还可尝试3次',
      '密码错误，还可尝试2次',
      '密码错误，还可尝试1次',
      '密码错误次数过多，账号已锁定15分钟',
    ])
    // even the right password is refused while the lock lasts
    expect(await login('13833330002', 'rose2025a')).toMatchObject({
      code: 1,
      message: '密码错误次数过多，请14分钟后再试',
    })
    // From minute 5 this reaches minute 19 plus one millisecond, just past the end of the lock.
    t.clock.advance(14 * 60_000 + 1)
    expect(await login('13833330002', 'rose2025a')).toMatchObject({ code: 0 })
  })

  it('counts only the wrong passwords of the last 15 minutes, and a right one starts the count anew', async () => {
    await t.member({ mobile: '13833330003', password: 'rose2025a' })
    // Four failures, one short of the lock.
    for (let i = 0; i < 4; i++) await login('13833330003', 'wrong2025')
    // One millisecond beyond the window, so all four failures drop out and the next one counts as
    // the first: 5 - 1 = 4 tries left.
    t.clock.advance(15 * 60_000 + 1)
    expect((await login('13833330003', 'wrong2025')).message).toBe('密码错误，还可尝试4次')
    // Brings the count back to four. Had the right password not cleared it, the wrong one after it
    // would be the fifth and lock the number.
    for (let i = 0; i < 3; i++) await login('13833330003', 'wrong2025')
    expect(await login('13833330003', 'rose2025a')).toMatchObject({ code: 0 })
    expect((await login('13833330003', 'wrong2025')).message).toBe('密码错误，还可尝试4次')
  })

  it('keeps guesses sent side by side within the limit', async () => {
    await t.member({ mobile: '13833330006', password: 'rose2025a' })
    // which of the guesses the server takes first is up to the database, so all of them are wrong here
    const guesses = Array.from({ length: 9 }, (_, i) => `wrong${i}abc`)
    // All nine requests start before any answer is awaited, so a guard that read the count and
    // wrote it back separately could let too many through.
    const answers = await Promise.all(guesses.map((p) => login('13833330006', p)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // at most five were checked (the fifth wrong one answers the lock), the rest refused unchecked
    expect(answers.filter((a) => a.message.startsWith('密码错误，还可尝试')).length).toBeLessThanOrEqual(4)
    // The clock has not moved since the guesses, so the full 15 minutes remain, and the right
    // password is refused too.
    expect(await login('13833330006', 'rose2025a')).toMatchObject({
      code: 1,
      message: '密码错误次数过多，请15分钟后再试',
    })
  })

  // The guard's key is built from the mobile number, so one member's failures must not touch
  // another's count.
  it('locks one number only', async () => {
    await t.member({ mobile: '13833330004', password: 'rose2025a' })
    await t.member({ mobile: '13833330005', password: 'rose2025a' })
    for (let i = 0; i < 5; i++) await login('13833330004', 'wrong2025')
    expect(await login('13833330005', 'rose2025a')).toMatchObject({ code: 0 })
  })
})

describe('/login/forgetPass', () => {
  it('sets the login password by a reset code, and the old one stops working', async () => {
    await t.member({ mobile: '13844440001', password: 'rose2025a', payPassword: '111111' })
    const code = await codeFor('13844440001', 2)
    expect(
      await t.post('/login/forgetPass', { code, mobile: '13844440001', pass: d('tulip2025b'), type: 2 }),
    ).toMatchObject({
      code: 0,
      message: '重置成功',
    })
    expect(await login('13844440001', 'rose2025a')).toMatchObject({ code: 1 })
    expect(await login('13844440001', 'tulip2025b')).toMatchObject({ code: 0 })
    // a code is good for one reset
    expect(
      await t.post('/login/forgetPass', { code, mobile: '13844440001', pass: d('lily2025cc'), type: 2 }),
    ).toMatchObject({
      code: 1,
      message: '验证码已失效，请重新获取',
    })
  })

  it('sets the pay password with type 1 and leaves the login password alone', async () => {
    const m = await t.member({ mobile: '13844440002', password: 'rose2025a', payPassword: '111111' })
    // The two types are numbered separately: 2 here asks for a reset code, which serves both
    // passwords, while type 1 in the forgetPass body picks the pay password.
    const code = await codeFor('13844440002', 2)
    expect(
      await t.post('/login/forgetPass', { code, mobile: '13844440002', pass: d('222222'), type: 1 }),
    ).toMatchObject({
      code: 0,
    })
    expect(await login('13844440002', 'rose2025a')).toMatchObject({ code: 0 })
    // Changing the pay password requires the old one, so success with 222222 proves the reset
    // replaced 111111.
    const change = await t.post(
      '/member/setPayPass',
      { oldPass: d('222222'), newPass: d('333333'), memberId: m.member.id },
      m.headers,
    )
    expect(change).toMatchObject({ code: 0 })
  })

  it('refuses a wrong code, a registration code and an unknown number', async () => {
    await t.member({ mobile: '13844440003', password: 'rose2025a' })
    const code = await codeFor('13844440003', 2)
    // Steers clear of the rare case where the code sent is itself 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    const body = { mobile: '13844440003', pass: d('tulip2025b'), type: 2 }
    expect(await t.post('/login/forgetPass', { ...body, code: wrong })).toMatchObject({
      code: 1,
      message: '验证码错误',
    })
    // The account is looked up before the code, so an unknown number is reported as such.
    expect(await t.post('/login/forgetPass', { ...body, mobile: '13844449999', code })).toMatchObject({
      code: 1,
      message: '该手机号尚未注册',
    })
    // Neither refusal may have changed the password.
    expect(await login('13844440003', 'rose2025a')).toMatchObject({ code: 0 })
  })

  it('lifts a sign-in lock once the login password was reset', async () => {
    await t.member({ mobile: '13844440004', password: 'rose2025a' })
    for (let i = 0; i < 5; i++) await login('13844440004', 'wrong2025')
    const code = await codeFor('13844440004', 2)
    await t.post('/login/forgetPass', { code, mobile: '13844440004', pass: d('tulip2025b'), type: 2 })
    // Only about a minute has passed since the lock began, so it is the reset that lifted it, not
    // time.
    expect(await login('13844440004', 'tulip2025b')).toMatchObject({ code: 0 })
  })

  it('lifts the lock of the pay password once the pay password was reset', async () => {
    const m = await t.member({ mobile: '13844440005', payPassword: '111111' })
    const setPayPass = (oldPass: string) =>
      t.post(
        '/member/setPayPass',
        { oldPass: d(oldPass), newPass: d('333333'), memberId: m.member.id },
        m.headers,
      )
    for (let i = 0; i < 5; i++) await setPayPass('999999')
    // 111111 is the correct old password; its refusal shows that the five wrong ones locked the
    // pay password.
    expect((await setPayPass('111111')).message).toMatch(/^旧密码错误次数过多/)
    const code = await codeFor('13844440005', 2)
    await t.post('/login/forgetPass', { code, mobile: '13844440005', pass: d('222222'), type: 1 })
    expect(await setPayPass('222222')).toMatchObject({ code: 0 })
  })
})

describe('/login/wxLogin2', () => {
  it('renews only a valid session of the member with that open id; otherwise answers quietly with no token', async () => {
    const alice = await t.member()
    const bob = await t.member()
    const body = (openid: string) => ({ openid, jgid: 'reg-3', uniid: d(openid), code: d('4') })

    // Renewal answers the token the request came with, so the app's stored one stays good.
    expect(await t.post('/login/wxLogin2', body(alice.member.openid), alice.headers)).toMatchObject({
      code: 0,
      data: { token: alice.token },
    })
    // The right open id each time, with no session, another member's session and an unknown token:
    // the open id alone must never yield a token.
    for (const [openid, headers] of [
      [alice.member.openid, undefined],
      [alice.member.openid, bob.headers],
      [alice.member.openid, { qvtSid: 'not-a-session' }],
    ] as const) {
      const res = await t.post('/login/wxLogin2', body(openid), headers)
      expect(res).toMatchObject({ code: 0, data: null })
    }
  })
})

describe('/login/logout', () => {
  // A member-only request used as a probe: code 0 while the session lives, status 401 once it has
  // ended.
  const memberData = (who: { member: { id: number }; headers: { qvtSid: string } }) =>
    t.app
      .inject({ method: 'GET', url: `/api/member/memberData?id=${who.member.id}`, headers: who.headers })
      .then((r) => r.json())

  it('ends the session it carries and no other, and answers alike without one', async () => {
    const alice = await t.member()
    // A second session of the same member, as from another phone. The spread also copies the first
    // session's headers, so they are replaced on the next line.
    const otherPhone = { ...alice, token: await t.app.shop.sessions.issue(alice.member.id) }
    otherPhone.headers = { qvtSid: otherPhone.token }
    const bob = await t.member()
    expect(await memberData(alice)).toMatchObject({ code: 0 })

    expect(await t.post('/login/logout', {}, alice.headers)).toMatchObject({ code: 0 })
    expect(await memberData(alice)).toMatchObject({ status: 401 })
    expect(await memberData(otherPhone)).toMatchObject({ code: 0 })
    expect(await memberData(bob)).toMatchObject({ code: 0 })

    // A session already ended, an unknown token and no token at all must be indistinguishable from
    // a real sign-out.
    for (const headers of [alice.headers, { qvtSid: 'not-a-session' }, undefined])
      expect(await t.post('/login/logout', {}, headers)).toMatchObject({ code: 0 })
    expect(await memberData(otherPhone)).toMatchObject({ code: 0 })
  })
})
