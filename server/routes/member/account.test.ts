/*
 * Runs the profile and password routes against one test shop, with requests from the record's
 * owner, from another member and from a guest. The cases share that shop with alice and bob, and
 * they depend on their order: the payout accounts saved early are what later cases compare with,
 * and alice's passwords change from one case to the next. Cases that run into the wrong-password
 * limit create a member of their own, so their locks stay away from the shared ones. Lock times
 * pass by advancing the shop's clock.
 */
import { DEFAULT_SALT } from '../../../contract/salt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../../services/passwords'
import { testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let alice: TestMember
let bob: TestMember
/**
 * Requests carry passwords as this digest, while members are created with the clear text; the same
 * password therefore appears bare in t.member and wrapped in d() in a request body.
 */
const d = (value: string) => appDigest(value, DEFAULT_SALT)

beforeAll(async () => {
  t = await testShop()
  alice = await t.member({ password: 'rose2025a', payPassword: '111111' })
  bob = await t.member()
  // Written straight to the table because the update route leaves both fields alone. They need
  // known values here, so that a later case can show a posted form failing to replace them.
  await t.sql
    .run`UPDATE members SET realname = '林小雅', idcart = '11010519491231002X' WHERE id = ${alice.member.id}`
})
afterAll(() => t.close())

/**
 * The values one case saves and the later ones expect to find again. The card number is digits
 * only; a hyphen in it is refused below.
 */
const payout = {
  alipay: 'xiaoya@example.com',
  weixin: 'xiaoya_wx',
  bank: '招商银行上海分行',
  bank_num: '6225880212345678',
}

describe('/member/memberData and /member/updateMemberData', () => {
  it('answers the identity and payout fields of the signed-in member only', async () => {
    const res = await t.get('/member/memberData', { id: String(alice.member.id) }, alice)
    // The four payout fields are still empty at this point, so this case has to run before the one
    // that saves them.
    expect(res).toMatchObject({
      code: 0,
      data: {
        id: alice.member.id,
        realname: '林小雅',
        idcart: '11010519491231002X',
        alipay: '',
        weixin: '',
        bank: '',
        bank_num: '',
      },
    })
    // A valid session with someone else's id gets 403; no session at all gets 401, whatever the
    // id.
    expect(await t.get('/member/memberData', { id: String(alice.member.id) }, bob)).toMatchObject({
      code: 403,
      data: null,
    })
    expect(await t.get('/member/memberData', { id: String(alice.member.id) }, null)).toMatchObject({
      status: 401,
    })
  })

  it('saves the payout accounts from the whole form, and never the identity fields', async () => {
    // Starts from the record as the server gave it, as the page does, then alters the identity
    // fields as well. Those two must be dropped without an error, since a whole form is normal
    // input.
    const form = (await t.get('/member/memberData', { id: alice.member.id }, alice)).data
    const res = await t.post(
      '/member/updateMemberData',
      { ...form, ...payout, realname: '别人', idcart: '440301199001011234' },
      alice,
    )
    expect(res).toMatchObject({ code: 0, message: '提交成功' })
    // Read back through the service, so the check covers what was stored and not just what was
    // answered.
    expect(await t.shop.accounts.byId(alice.member.id)).toMatchObject({
      ...payout,
      realname: '林小雅',
      idcart: '11010519491231002X',
    })
  })

  // Each row spoils one field of an otherwise valid form. The row of two spaces shows that blanks
  // count as empty.
  it.each([
    [{ alipay: '' }, '请输入支付宝账号'],
    [{ weixin: undefined }, '请输入微信账号'],
    [{ bank: '  ' }, '请输入开户行'],
    [{ bank_num: '' }, '请输入银行卡号'],
    [{ bank_num: '6225-8802' }, '请输入正确的银行卡号'],
  ])('refuses %j with "%s" and changes nothing', async (change, message) => {
    // The posted alipay differs from the stored one, so in the rows that spoil another field even
    // a partial save would break the comparison with this snapshot.
    const before = await t.shop.accounts.byId(alice.member.id)
    const res = await t.post(
      '/member/updateMemberData',
      { id: alice.member.id, ...payout, alipay: 'new@example.com', ...change },
      alice,
    )
    expect(res).toMatchObject({ code: 400, message })
    expect(await t.shop.accounts.byId(alice.member.id)).toEqual(before)
  })

  it("refuses to save another member's record", async () => {
    const res = await t.post(
      '/member/updateMemberData',
      { id: alice.member.id, ...payout, weixin: 'bob_wx' },
      bob,
    )
    expect(res).toMatchObject({ code: 403 })
    // Alice keeps what the earlier case saved and bob stays empty: the refused form landed neither
    // on the id it named nor on the member who sent it.
    expect((await t.shop.accounts.byId(alice.member.id))!.weixin).toBe(payout.weixin)
    expect((await t.shop.accounts.byId(bob.member.id))!.weixin).toBe('')
  })
})

describe('/member/setLoginPass and /member/setPayPass', () => {
  // Signs in afresh by phone number, which shows the password the server accepts at that moment.
  const login = (mobile: string, password: string) =>
    t.post('/login/phoneLogin', { mobile, pass: d(password) })

  it('changes the login password by the old one; the session stays valid', async () => {
    const body = { oldPass: d('wrong2025'), newPass: d('tulip2025b'), memberId: alice.member.id }
    expect(await t.post('/member/setLoginPass', body, alice)).toMatchObject({
      code: 1,
      message: '旧密码不正确，还可尝试4次',
    })
    expect(await t.post('/member/setLoginPass', { ...body, oldPass: d('rose2025a') }, alice)).toMatchObject({
      code: 0,
      message: '修改成功',
    })
    expect(await login(alice.member.mobile, 'rose2025a')).toMatchObject({ code: 1 })
    expect(await login(alice.member.mobile, 'tulip2025b')).toMatchObject({ code: 0 })
    // The token alice got before the change still resolves to her.
    expect((await t.shop.sessions.resolve(alice.token))?.id).toBe(alice.member.id)
  })

  it('changes the pay password by the old one, not by the login password', async () => {
    // The old password given here is alice's current login password, set by the case before. It
    // counts as a wrong guess, and the count starts at its own four left.
    const body = { oldPass: d('tulip2025b'), newPass: d('222222'), memberId: alice.member.id }
    expect(await t.post('/member/setPayPass', body, alice)).toMatchObject({
      code: 1,
      message: '旧密码不正确，还可尝试4次',
    })
    expect(await t.post('/member/setPayPass', { ...body, oldPass: d('111111') }, alice)).toMatchObject({
      code: 0,
    })
    // The pay password is 222222 by now, so the old one passes and the refusal comes from the
    // comparison with the new one.
    expect(await t.post('/member/setPayPass', { ...body, oldPass: d('222222') }, alice)).toMatchObject({
      code: 1,
      message: '新密码不能与旧密码相同',
    })
  })

  const change = (path: string, who: TestMember, oldPass: string, newPass: string) =>
    t.post(path, { oldPass: d(oldPass), newPass: d(newPass), memberId: who.member.id }, who)

  it('locks the old pay password for 15 minutes after five wrong ones, even against the right one', async () => {
    const carol = await t.member({ password: 'rose2025a', payPassword: '111111' })
    const messages: string[] = []
    // One guess a minute, at minutes 0 to 4. The fifth sets the lock at minute 4, and the clock
    // moves once more after it, so the next attempt at minute 5 finds 14 of the 15 minutes left.
    for (let i = 0; i < 5; i++) {
      messages.push((await change('/member/setPayPass', carol, '999999', '222222')).message)
      t.clock.advance(60_000)
    }
    expect(messages).toEqual([
      '旧密码不正确，还可尝试4次',
      '旧密码不正确，还可尝试3次',
      '旧密码不正确，还可尝试2次',
      '旧密码不正确，还可尝试1次',
      '旧密码错误次数过多，请15分钟后再试',
    ])
    expect(await change('/member/setPayPass', carol, '111111', '222222')).toMatchObject({
      code: 1,
      message: '旧密码错误次数过多，请14分钟后再试',
    })
    // the pay password's lock leaves the login password alone
    expect(await login(carol.member.mobile, 'rose2025a')).toMatchObject({ code: 0 })
    // One millisecond past the remaining 14 minutes.
    t.clock.advance(14 * 60_000 + 1)
    expect(await change('/member/setPayPass', carol, '111111', '222222')).toMatchObject({ code: 0 })
    // a right password starts the count anew
    expect((await change('/member/setPayPass', carol, '999999', '333333')).message).toBe(
      '旧密码不正确，还可尝试4次',
    )
  })

  it('counts wrong old login passwords together with wrong ones at sign-in', async () => {
    const dave = await t.member({ password: 'rose2025a' })
    // Three wrong sign-ins, then a wrong old password as the fourth leave one try; the fifth, at
    // sign-in again, locks both ways in.
    for (let i = 0; i < 3; i++) await login(dave.member.mobile, 'wrong2025')
    expect((await change('/member/setLoginPass', dave, 'wrong2025', 'tulip2025b')).message).toBe(
      '旧密码不正确，还可尝试1次',
    )
    expect((await login(dave.member.mobile, 'wrong2025')).message).toBe('密码错误次数过多，账号已锁定15分钟')
    expect(await change('/member/setLoginPass', dave, 'rose2025a', 'tulip2025b')).toMatchObject({
      code: 1,
      message: '旧密码错误次数过多，请15分钟后再试',
    })
  })

  it('keeps old-password guesses sent side by side within the limit', async () => {
    const erin = await t.member({ payPassword: '111111' })
    // which of the guesses the server takes first is up to the database, so all of them are wrong here
    const guesses = Array.from({ length: 9 }, (_, i) => `90000${i}`)
    const answers = await Promise.all(guesses.map((g) => change('/member/setPayPass', erin, g, '222222')))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // at most five were checked (the fifth wrong one answers the lock), the rest refused unchecked
    expect(answers.filter((a) => a.message.startsWith('旧密码不正确')).length).toBeLessThanOrEqual(4)
    expect((await change('/member/setPayPass', erin, '111111', '222222')).message).toMatch(
      /^旧密码错误次数过多/,
    )
    t.clock.advance(15 * 60_000)
    // the pay password is still the old one
    expect(await change('/member/setPayPass', erin, '111111', '222222')).toMatchObject({ code: 0 })
  })

  it("refuses another member's id and a password sent in clear", async () => {
    const theirs = { oldPass: d('flower2025'), newPass: d('333333'), memberId: bob.member.id }
    expect(await t.post('/member/setPayPass', theirs, alice)).toMatchObject({ code: 403 })
    // An old password that is not a digest is refused for its format with 400, unlike the code 1 a
    // wrong guess gets.
    expect(
      await t.post(
        '/member/setLoginPass',
        { oldPass: 'flower2025', newPass: d('x1234567'), memberId: bob.member.id },
        bob,
      ),
    ).toMatchObject({ code: 400, message: '旧密码格式不正确' })
  })
})
