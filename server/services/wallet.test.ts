/*
 * Runs withdrawals through filing, approval, refusal and payout against a test shop, checking the
 * state reached, the staff's message and the member's balance. All cases share one member who
 * starts with 10,000 fen, so their order matters: the first two count on the full balance and give
 * back what they hold, while later ones leave money held or paid out. The paging case reads the
 * requests the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../testing'
import { WithdrawalState, type OperatorError } from './wallet'

let t: TestShop
let m: TestMember

beforeAll(async () => {
  t = await testShop()
  m = await t.member({ balanceFen: 10_000 })
  await t.shop.accounts.setPayoutAccounts(m.member.id, {
    alipay: 'a@example.com',
    weixin: 'wx',
    bank: '',
    bank_num: '',
  })
})
afterAll(() => t.close())

const balance = () => t.sql.value<number>`SELECT balance_fen FROM members WHERE id = ${m.member.id}`
/**
 * The hold carries the same note with a negative change, so the sign picks out only the money
 * given back.
 */
const refunds = (id: number) =>
  t.sql
    .value<number>`SELECT COUNT(*) FROM balance_records WHERE note = ${`withdrawal ${id}`} AND change_fen > 0`
/**
 * Reads the member afresh for the payout account; method 2 needs just the weixin one set above.
 */
const file = async (fen: number) =>
  (await t.shop.wallet.withdraw((await t.shop.accounts.byId(m.member.id))!, fen, 2)).id
/**
 * Turns each outcome into 'done' or its staff message, in the order the calls were passed, not the
 * order they finished.
 */
const settled = (work: Promise<unknown>[]) =>
  Promise.allSettled(work).then((all) =>
    all.map((r) => (r.status === 'fulfilled' ? 'done' : (r.reason as OperatorError).staffMessage)),
  )

describe('withdrawal review', () => {
  it('gives the held amount back once, however many refusals arrive together', async () => {
    const id = await file(3000)
    expect(await balance()).toBe(7000)
    const outcomes = await settled([1, 2, 3].map(() => t.shop.wallet.refuse(id, '信息不符')))
    // Sorting puts 'done' before the Chinese messages, so whichever refusal wins, the list
    // compares equal.
    expect(outcomes.sort()).toEqual(['done', '该提现申请已拒绝，不能拒绝', '该提现申请已拒绝，不能拒绝'])
    expect(await balance()).toBe(10_000)
    expect(await refunds(id)).toBe(1)
  })

  it('of an approval and a refusal at once, the refusal stands and returns the amount once', async () => {
    const id = await file(2000)
    const [approval, refusal] = await settled([t.shop.wallet.approve(id), t.shop.wallet.refuse(id, '重复')])
    // in either order the request ends refused: a refusal may follow an approval, not the other way
    expect(refusal).toBe('done')
    // Approval first: both succeed, 1 to 2 to 3. Refusal first: the approval finds state 3 and is
    // turned away.
    expect(['done', '该提现申请已拒绝，不能审核通过']).toContain(approval)
    expect((await t.shop.wallet.list(WithdrawalState.REFUSED)).map((w) => w.id)).toContain(id)
    expect(await balance()).toBe(10_000)
    expect(await refunds(id)).toBe(1)
  })

  it.each([
    [
      'paid before approval',
      async (id: number) => t.shop.wallet.markPaid(id, 'T2025030500001'),
      '该提现申请待审核，请先审核通过',
    ],
    ['refused without a reason', async (id: number) => t.shop.wallet.refuse(id, '  '), '请填写拒绝理由'],
    [
      'refused at length',
      async (id: number) => t.shop.wallet.refuse(id, '理'.repeat(201)),
      '拒绝理由不能超过200个字',
    ],
  ])('will not have a request %s', async (_, act, message) => {
    // The 100 fen are held before the balance is read, so an unchanged balance means the failed
    // step gave nothing back.
    const id = await file(100)
    const before = await balance()
    await expect(act(id)).rejects.toMatchObject({ staffMessage: message })
    expect(await balance()).toBe(before)
  })

  it('will not refuse a request once paid out, nor approve one twice', async () => {
    const id = await file(500)
    await t.shop.wallet.approve(id)
    await expect(t.shop.wallet.approve(id)).rejects.toMatchObject({
      staffMessage: '该提现申请待打款，不能审核通过',
    })
    await t.shop.wallet.markPaid(id, 'T2025030500001')
    const before = await balance()
    await expect(t.shop.wallet.refuse(id, '晚了')).rejects.toMatchObject({
      staffMessage: '该提现申请已打款，不能拒绝',
    })
    expect(await balance()).toBe(before)
  })

  it('pages the requests by state and mobile, those to handle the oldest first', async () => {
    // The three requests of the table above are still in review, so there is an order to check.
    const waiting = await t.shop.wallet.page({ status: 1, pageNum: 1, pageSize: 50 })
    const ids = waiting.list.map((w) => w.id)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    const all = await t.shop.wallet.page({ pageNum: 1, pageSize: 50, mobile: m.member.mobile.slice(3, 8) })
    expect(all.list[0].id).toBeGreaterThan(all.list.at(-1)!.id)
    expect(all.total).toBeGreaterThan(0)
    // A percent sign must match as a plain character; as a wildcard it would find every request.
    expect((await t.shop.wallet.page({ pageNum: 1, pageSize: 50, mobile: '%' })).total).toBe(0)
  })
})
