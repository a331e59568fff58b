/*
 * Covers a member's money from end to end: top-ups, withdrawals with their review, the balance
 * statement, and finally the avatar upload. The tests act as the app through HTTP and as staff by
 * calling the shop's wallet directly. Amounts are fen inside the shop and yuan in the answers. All
 * tests share one shop, so each makes its own members, and a setting switched off must be put
 * back.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../../testing'
import type { PayMethod, PayoutMethod } from '../../services/settings'
import { pictureForm } from '../../test/multipart'

let t: TestShop

beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

const payouts = { alipay: 'xy@example.com', weixin: 'xy_wx', bank: '招商银行', bank_num: '6225880212345678' }

/**
 * The balance is in fen, so 10000 is 100 yuan.
 */
async function member(balanceFen = 0, accounts: Partial<typeof payouts> = payouts): Promise<TestMember> {
  const m = await t.member({ balanceFen, points: 320 })
  // Accounts a test does not pass are blanked, since the last spread wins: { weixin: 'w' } leaves
  // Alipay and the bank card empty. Called without accounts, the member has all of them.
  await t.shop.accounts.setPayoutAccounts(m.member.id, {
    ...payouts,
    alipay: '',
    weixin: '',
    bank: '',
    bank_num: '',
    ...accounts,
  })
  return m
}

const figures = async (m: TestMember) => (await t.get('/member/memberInfo', { id: m.member.id }, m)).data
const statement = async (m: TestMember, pageNum = 1) =>
  (await t.get('/member/moneyList', { pageNum, pageSize: 20, openid: m.member.openid }, m)).data
/**
 * Type 1 lists top-ups and type 2 withdrawals, both from the same route.
 */
const requests = async (m: TestMember, type: 1 | 2) =>
  (await t.get('/member/rechargeList', { pageNum: 1, pageSize: 10, openid: m.member.openid, type }, m)).data
/**
 * The default method 2 pays to the WeChat account; 1 is Alipay and 3 the bank card.
 */
const withdraw = (m: TestMember, money: unknown, money_type: unknown = 2) =>
  t.post('/member/applyWithDraw', { openid: m.member.openid, money, money_type }, m)
const confirm = (m: TestMember, intentId: string) => t.post('/pay/sandbox/confirm', { intentId }, m)

/** Switches a payment or withdrawal method off for one test, as staff do in the console. */
async function switchedOff(name: PayMethod | PayoutMethod, work: () => Promise<void>) {
  const settings = t.shop.shopSettings
  const before = await settings.values()
  // Payment and withdrawal methods are two groups of settings, and the name is looked up to find
  // which one to change.
  const group = name in before.payMethods ? 'payMethods' : 'withdrawMethods'
  // The whole group is written back with one switch changed, so the other methods keep their
  // values.
  await settings.update({ [group]: { ...before[group], [name]: false } })
  try {
    await work()
  } finally {
    // Restored even when the work throws, because later tests use the same shop.
    await settings.update({ [group]: before[group] })
  }
}

describe('the member centre', () => {
  it('answers the points and the balance in yuan', async () => {
    const m = await member(8850)
    expect(await figures(m)).toEqual({ credit1: 320, credit2: 88.5 })
  })
})

describe('top-ups', () => {
  it('through Alipay credit the balance once, with a "用户充值" record and a top-up record', async () => {
    const m = await member()
    const res = await t.post('/pay/ali/pay2', { openid: m.member.openid, money: '50' }, m)
    expect(res.code).toBe(0)
    // The answer is a query string, as the app would hand it to Alipay; the intent id is read from
    // it to confirm the payment.
    const intentId = new URLSearchParams(res.data as string).get('intentId')!
    // The request is listed as soon as the payment is started, with status 1. It turns to 2 once
    // confirmed.
    expect(await requests(m, 1)).toMatchObject({ list: [{ money: 50, status: 1, rechargetype: 1 }] })

    expect(await confirm(m, intentId)).toMatchObject({ code: 0, data: { paid: true, repeated: false } })
    // A repeated confirmation still succeeds but says so, and the balance checked next is 50, not
    // 100.
    expect(await confirm(m, intentId)).toMatchObject({ code: 0, data: { repeated: true } })
    expect((await figures(m)).credit2).toBe(50)
    expect((await statement(m)).list).toEqual([{ type: 5, money: 50, createtime: t.clock.now() }])
    expect((await requests(m, 1)).list).toEqual([
      { money: 50, status: 2, rechargetype: 1, createtime: t.clock.now() },
    ])
  })

  it('through WeChat Pay answer the provider parameters with the intent', async () => {
    const m = await member()
    const res = await t.post('/pay/wx/pay2', { openid: m.member.openid, money: 0.01 }, m)
    // The provider parameters sit one level deeper than in the Alipay answer, in the data of data.
    // The amount is one fen, the smallest that can be paid.
    expect(res.data.data).toMatchObject({ intentId: expect.stringMatching(/^pi_/), amount: 0.01 })
    await confirm(m, String(res.data.data.intentId))
    expect(await figures(m)).toMatchObject({ credit2: 0.01 })
  })

  // Three kinds of refusal are kept apart: a malformed amount, such as a third decimal, a
  // well-formed one that is zero or over the limit, and none at all.
  it.each([
    ['0', '充值金额不正确'],
    ['-5', '充值金额格式不正确'],
    ['abc', '充值金额格式不正确'],
    ['0.001', '充值金额格式不正确'],
    ['', '请输入充值金额'],
    ['50001', '充值金额超出上限'],
  ])('refuse an amount of %j with "%s"', async (money, message) => {
    const m = await member()
    expect(await t.post('/pay/ali/pay2', { openid: m.member.openid, money }, m)).toMatchObject({
      code: 400,
      message,
    })
    // A refused amount leaves no top-up request behind.
    expect((await requests(m, 1)).total).toBe(0)
  })

  it('refuse a provider that is switched off, and another member’s open id', async () => {
    const m = await member()
    await switchedOff('wxpay', async () => {
      expect(await t.post('/pay/wx/pay2', { openid: m.member.openid, money: 5 }, m)).toMatchObject({
        code: 1,
        message: '该支付方式已关闭',
      })
    })
    const other = await member()
    expect((await t.post('/pay/ali/pay2', { openid: other.member.openid, money: 5 }, m)).code).toBe(403)
    expect((await requests(m, 1)).total).toBe(0)
  })
})

describe('withdrawals', () => {
  it('hold the amount at once, list as 待审核 with the fee, and a refusal gives it back once', async () => {
    const m = await member(10000)
    expect(await withdraw(m, '20')).toMatchObject({ code: 0 })
    // The 20 yuan leave the balance when the request is filed, before anyone reviews it.
    expect((await figures(m)).credit2).toBe(80)
    // The fee is listed beside the amount, 0.2 on 20 yuan, and is not taken from the balance on
    // top: 100 became 80, not 79.8.
    expect((await requests(m, 2)).list).toEqual([
      {
        money: 20,
        money_type: '2',
        withdrawal_account: 'xy_wx',
        bank: '',
        poundage: 0.2,
        status: 1,
        note: '',
        createtime: t.clock.now(),
      },
    ])
    // No earlier test files a withdrawal, so the only one with status 1 is this member's. A test
    // added above that leaves one waiting would break this.
    const [filed] = await t.shop.wallet.list(1)
    await t.shop.wallet.refuse(filed.id, '账户不符')
    // The second refusal throws, so the amount is returned once and the balance stops at 100.
    await expect(t.shop.wallet.refuse(filed.id, '再次')).rejects.toThrow(`Withdrawal ${filed.id} is refused.`)
    expect((await figures(m)).credit2).toBe(100)
    expect((await requests(m, 2)).list[0]).toMatchObject({ status: 3, note: '账户不符' })
    // The latest comes first: 9 is the amount given back, 7 the amount held and 6 the opening
    // balance. Amounts carry no sign, so the type alone tells the direction.
    expect((await statement(m)).list.map((r: { type: number; money: number }) => [r.type, r.money])).toEqual([
      [9, 20],
      [7, 20],
      [6, 100],
    ])
  })

  it('move from review to approved to paid out, and a paid one cannot be refused', async () => {
    const m = await member(5000)
    await withdraw(m, 30, 3)
    // The list now also holds the previous test's request, so this one is picked by member.
    const [filed] = (await t.shop.wallet.list()).filter((w) => w.member_id === m.member.id)
    expect(filed).toMatchObject({ account: '6225880212345678', bank: '招商银行', fee_fen: 30 })
    // Payment cannot skip the approval. The status goes from 1 to 2 to 4, while 3 marks a refusal.
    await expect(t.shop.wallet.markPaid(filed.id, 'T1')).rejects.toThrow('awaiting review: approve it first')
    expect(await t.shop.wallet.approve(filed.id)).toMatchObject({ status: 2 })
    expect(await t.shop.wallet.markPaid(filed.id, 'T1')).toMatchObject({ status: 4 })
    await expect(t.shop.wallet.refuse(filed.id, '晚了')).rejects.toThrow('is paid out')
    await expect(t.shop.wallet.approve(99999)).rejects.toThrow('There is no withdrawal 99999.')
    expect((await figures(m)).credit2).toBe(20)
    expect((await requests(m, 2)).list[0]).toMatchObject({ status: 4, poundage: 0.3, money_type: '3' })
  })

  // The first case asks for one fen more than the 100 yuan balance. The account cases pass a
  // single field, and the helper blanks the rest.
  it.each<[string, unknown, unknown, Partial<typeof payouts>, string]>([
    ['above the balance', '100.01', 2, payouts, '可提现金额不足'],
    ['zero', '0', 2, payouts, '提现金额不正确'],
    ['negative', '-1', 2, payouts, '提现金额格式不正确'],
    ['not a number', '十', 2, payouts, '提现金额格式不正确'],
    ['empty', '', 2, payouts, '请输入提现金额'],
    ['to an unknown method', '10', 4, payouts, '提现方式取值不正确'],
    ['without a WeChat account', '10', 2, { alipay: 'a@b.c' }, '请先在个人资料中填写微信账号'],
    ['without an Alipay account', '10', 1, { weixin: 'w' }, '请先在个人资料中填写支付宝账号'],
    [
      'to a card without its bank',
      '10',
      3,
      { bank_num: '6225880212345678' },
      '请先在个人资料中填写开户行和银行卡号',
    ],
  ])('refuse an amount %s and move nothing', async (_case, money, type, accounts, message) => {
    const m = await member(10000, accounts)
    expect(await withdraw(m, money, type)).toMatchObject({ message })
    expect((await figures(m)).credit2).toBe(100)
    expect((await requests(m, 2)).total).toBe(0)
  })

  it('refuse a method that is switched off', async () => {
    const m = await member(10000)
    await switchedOff('wxwith', async () => {
      expect(await withdraw(m, 10, 2)).toMatchObject({ code: 1, message: '该提现方式已关闭' })
    })
    expect((await figures(m)).credit2).toBe(100)
  })

  it('filed together never hold more than the balance', async () => {
    const m = await member(10000)
    const answers = await Promise.all(Array.from({ length: 8 }, () => withdraw(m, 30)))
    // Three requests of 30 fit into 100 and leave 10, so the other five must fail even though they
    // were sent before any answer came back.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.message === '可提现金额不足')).toBe(true)
    expect((await figures(m)).credit2).toBe(10)
    expect((await requests(m, 2)).total).toBe(3)
  })
})

describe('the balance statement', () => {
  it('pages by twenty, the latest first, and shows each member only their own', async () => {
    const m = await member()
    // Staff top-ups name the member by mobile number and take fen, so the 25 records run from 0.01
    // to 0.25 yuan.
    for (let i = 1; i <= 25; i++) await t.shop.wallet.staffTopUp(m.member.mobile, i)
    const first = await statement(m)
    // uncounted: the first page promises one record more, the last one ends the list
    expect(first).toMatchObject({ total: 21, pageNum: 1, pages: 2 })
    expect(first.list[0]).toMatchObject({ type: 6, money: 0.25 })
    const last = await statement(m, 2)
    // Page 2 holds what is left after the twenty latest: the first five top-ups, newest first.
    expect(last.list.map((r: { money: number }) => r.money)).toEqual([0.05, 0.04, 0.03, 0.02, 0.01])
    expect(last).toMatchObject({ total: 25, pages: 2 })
    // A staff top-up also appears among the member's top-ups, already complete, with rechargetype
    // 2 where a payment through the app has 1.
    expect((await requests(m, 1)).list[0]).toMatchObject({ status: 2, rechargetype: 2, money: 0.25 })
    // A member created with a zero balance has no opening record, so the statement is empty.
    expect((await statement(await member())).total).toBe(0)
  })
})

describe('the avatar', () => {
  async function upload(m: TestMember): Promise<string> {
    // Builds a real PNG, so the upload receives bytes that decode as a picture.
    const bytes = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#5fcda2' } })
      .png()
      .toBuffer()
    // The form brings its own headers, which must go along with the member's session headers for
    // the body to be read as multipart.
    const form = pictureForm(bytes, 'face.png')
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/photo/uploadFile',
      payload: form.payload,
      headers: { ...m.headers, ...form.headers },
    })
    return res.json().data
  }

  it('takes a picture the member uploaded and answers its full address; not another member’s', async () => {
    const alice = await member()
    const bob = await member()
    const key = await upload(alice)
    const res = await t.post('/member/updateAvatar', { avatar: key, id: alice.member.id }, alice)
    expect(res).toMatchObject({ code: 0, data: `http://127.0.0.1:8080/api/ph/${key}` })
    // The stored value is the bare key; the full address is made only for the answer.
    expect((await t.shop.accounts.byId(alice.member.id))!.avatar).toBe(key)

    // Another member's picture, a well-formed key that was never uploaded and a file path all get
    // the same message, so the answer does not reveal which keys exist.
    for (const avatar of [key, 'f'.repeat(32) + '.png', '../../etc/passwd']) {
      expect(await t.post('/member/updateAvatar', { avatar, id: bob.member.id }, bob)).toMatchObject({
        code: 1,
        message: '头像图片不存在，请重新上传',
      })
    }
    expect((await t.shop.accounts.byId(bob.member.id))!.avatar).toBe('')
  })
})
