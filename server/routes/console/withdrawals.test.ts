/*
 * Runs the console's withdrawal routes over HTTP against a real test shop, from a member's request
 * to its payout or refusal. One shop, one member and one staff session serve every test, and the
 * balance carries over from one to the next: it starts at 10000 fen, the first test leaves 8000,
 * and the second counts on that. The tests must therefore run in order. Answers give money in
 * yuan, while the balance read by SQL is in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../../testing'

let t: TestShop
let m: TestMember
/**
 * The staff session whose token the console calls carry; the member `m` files the requests.
 */
let desk: Awaited<ReturnType<TestShop['staff']>>

beforeAll(async () => {
  t = await testShop()
  m = await t.member({ balanceFen: 10_000, realname: '林小雅' })
  await t.shop.accounts.setPayoutAccounts(m.member.id, {
    alipay: 'xy@example.com',
    weixin: 'xy_wx',
    bank: '',
    bank_num: '',
  })
  // Signed in once; the first test also compares `desk.staff.name` with the name in the audit log.
  desk = await t.staff()
})
afterAll(() => t.close())

const balance = () => t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
/**
 * Files a request to the WeChat account (`money_type` 2) and answers its id, taken from the last
 * row of `wallet.list()`.
 */
const file = async (money: string) => {
  await t.post('/member/applyWithDraw', { openid: m.member.openid, money, money_type: 2 }, m)
  return (await t.shop.wallet.list()).at(-1)!.id
}
/**
 * The first entry of a one-row page, which the tests read as the latest change, so call it
 * straight after the action it should show.
 */
const audit = async () => (await t.shop.audit.list({}, { pageNum: 1, pageSize: 1 })).list[0]

describe('console withdrawals', () => {
  it('lists by state, approves, marks paid and writes each change to the audit log', async () => {
    const id = await file('20')
    // Status 1 is waiting for approval. The fee here is 1%: 20.00 less 0.20 leaves 19.80 to pay
    // out.
    const waiting = await t.get('/console/withdrawals/list', { status: 1 }, desk)
    expect(waiting.data.list).toEqual([
      expect.objectContaining({
        id,
        mobile: m.member.mobile,
        realname: '林小雅',
        moneyType: 2,
        account: 'xy_wx',
        amount: 20,
        fee: 0.2,
        payout: 19.8,
        status: 1,
      }),
    ])
    // Paying out must follow approval, so a valid payout reference does not help a request still
    // in state 1.
    expect(await t.post('/console/withdrawals/paid', { id, payoutRef: 'WX20250305001' }, desk)).toMatchObject(
      {
        code: 1,
        message: '该提现申请待审核，请先审核通过',
      },
    )
    expect(await t.post('/console/withdrawals/approve', { id }, desk)).toMatchObject({
      code: 0,
      data: { id, status: 2 },
    })
    expect(await audit()).toMatchObject({
      staff_name: desk.staff.name,
      action: '提现审核通过',
      detail: `提现申请: ${id}；会员: ${m.member.id}；金额: 20.00；手续费: 0.20；应打款: 19.80；方式: 微信；状态: 待审核 → 待打款`,
    })
    expect(await t.post('/console/withdrawals/approve', { id }, desk)).toMatchObject({
      code: 1,
      message: '该提现申请待打款，不能审核通过',
    })
    // The request is approved by now, so the blank reference is the only thing left to refuse.
    expect(await t.post('/console/withdrawals/paid', { id, payoutRef: ' ' }, desk)).toMatchObject({
      code: 400,
      message: '请填写打款流水号',
    })
    expect(await t.post('/console/withdrawals/paid', { id, payoutRef: 'WX20250305001' }, desk)).toMatchObject(
      {
        data: { status: 4, payoutRef: 'WX20250305001' },
      },
    )
    expect((await audit()).detail).toContain('应打款: 19.80；方式: 微信；流水号: WX20250305001')
    expect(await t.post('/console/withdrawals/refuse', { id, note: '太晚' }, desk)).toMatchObject({
      code: 1,
      message: '该提现申请已打款，不能拒绝',
    })
    // The whole 20 yuan left the balance on filing, 10000 - 2000 = 8000; approval and payout take
    // nothing more.
    expect(await balance()).toBe(8000)
    expect((await t.get('/console/withdrawals/list', { status: 4 }, desk)).data.total).toBe(1)
  })

  it('refuses with a note and returns the held amount once, even when refusals race', async () => {
    const id = await file('30')
    // 8000 left by the test before, less the 3000 held for this request.
    expect(await balance()).toBe(5000)
    expect(await t.post('/console/withdrawals/refuse', { id, note: ' ' }, desk)).toMatchObject({
      code: 400,
      message: '请填写拒绝理由',
    })
    // Four refusals at the same moment: one may move the request, and the others must find it
    // already refused.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => t.post('/console/withdrawals/refuse', { id, note: '账户信息有误' }, desk)),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.message)).toEqual(
      Array(3).fill('该提现申请已拒绝，不能拒绝'),
    )
    expect(answers.find((a) => a.code === 0)!.data).toMatchObject({
      withdrawal: { id, status: 3, note: '账户信息有误' },
      balance: 80,
    })
    // A second refund would show here as 11000 instead of 8000.
    expect(await balance()).toBe(8000)
    expect((await audit()).detail).toContain('理由: 账户信息有误')
    // the member reads the reason under the request
    const own = await t.get(
      '/member/rechargeList',
      { pageNum: 1, pageSize: 10, openid: m.member.openid, type: 2 },
      m,
    )
    expect(own.data.list[0]).toMatchObject({ status: 3, note: '账户信息有误' })
  })

  it('approves many at once, each on its own, saying what to pay out and why one was not approved', async () => {
    const first = await file('10')
    const second = await file('5')
    // Refused beforehand, so the batch below meets one request it can approve, one in the wrong
    // state and one unknown.
    await t.post('/console/withdrawals/refuse', { id: second, note: '重复申请' }, desk)
    const answer = await t.post('/console/withdrawals/approveMany', { ids: [first, second, 99999] }, desk)
    // Results keep the order of the ids. An empty `refused` marks success, and 10 yuan less the
    // 0.10 fee pays out 9.9.
    expect(answer.data).toEqual([
      { id: first, refused: '', payout: 9.9 },
      { id: second, refused: '该提现申请已拒绝，不能审核通过', payout: 0 },
      { id: 99999, refused: '提现申请不存在', payout: 0 },
    ])
    // The first approval stands although the two ids after it failed.
    expect(await t.sql.value<number>`SELECT status FROM withdrawals WHERE id = ${first}`).toBe(2)
  })

  it('answers an unknown request and a member token as they should', async () => {
    expect(await t.post('/console/withdrawals/approve', { id: 99999 }, desk)).toMatchObject({
      code: 1,
      message: '提现申请不存在',
    })
    // A member's token is valid elsewhere but opens no staff route.
    expect(await t.get('/console/withdrawals/list', {}, m)).toMatchObject({ status: 401 })
    expect(await t.get('/console/withdrawals/list', { mobile: '13x' }, desk)).toMatchObject({
      code: 400,
      message: '手机号只能是数字',
    })
  })
})
