import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../testing'
import type { Command } from './command'
import topup from './topup'
import withdrawals from './withdrawals'

let t: TestShop
let m: TestMember

beforeAll(async () => {
  t = await testShop()
  m = await t.member({ balanceFen: 10000, realname: '林小雅' })
  await t.shop.accounts.setPayoutAccounts(m.member.id, {
    alipay: 'xy@example.com',
    weixin: 'xy_wx',
    bank: '招商银行',
    bank_num: '6225880212345678',
  })
})
afterAll(() => t.close())

async function run(command: Command, ...args: string[]): Promise<string> {
  const printed: string[] = []
  await command.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed.join('\n')
}

const balance = async () => (await t.shop.wallet.figures(m.member.id)).credit2
const file = async (money: string, money_type = 2) => {
  await t.post('/member/applyWithDraw', { openid: m.member.openid, money, money_type }, m)
  return (await t.shop.wallet.list()).at(-1)!.id
}

describe('withdrawals', () => {
  it('lists, approves, marks paid out and refuses, printing what changed', async () => {
    expect(await run(withdrawals)).toBe('No withdrawals yet.')
    const first = await file('20')
    const second = await file('30', 3)
    const listed = await run(withdrawals)
    expect(listed).toMatch(/^id\s+mobile\s+name\s+to\s+amount\s+fee\s+payout\s+state/)
    expect(listed).toContain(`${first}   ${m.member.mobile}  林小雅  WeChat xy_wx`)
    expect(listed).toMatch(/20\.00\s+0\.20\s+19\.80\s+awaiting review/)

    expect(await run(withdrawals, 'approve', String(first))).toBe(
      `Withdrawal ${first} approved: 19.80 yuan to pay to WeChat xy_wx.`,
    )
    expect(await run(withdrawals, 'paid', String(first), 'ALI20250305001')).toBe(
      `Withdrawal ${first} paid out: 19.80 yuan to WeChat xy_wx (fee 0.20).`,
    )
    expect(await run(withdrawals, 'refuse', String(second), '银行卡', '户名不符')).toBe(
      `Withdrawal ${second} refused (银行卡 户名不符): 30.00 yuan back to the balance of member ${m.member.id}, now 80.00.`,
    )
    expect(await balance()).toBe(80)
    expect(await run(withdrawals, 'list', 'refused')).toContain('银行卡 户名不符')
    expect(await run(withdrawals, 'list', 'review')).toBe('No withdrawals awaiting review.')
  })

  it.each([
    [['approve'], 'Give the withdrawal'],
    [['approve', '0'], 'Give the withdrawal'],
    [['paid', 'x1'], 'Give the withdrawal'],
    [['refuse', '1'], 'Give the reason the member will read'],
    [['refuse', '1', '理'.repeat(201)], 'at most 200 characters'],
    [['approve', '424242'], 'There is no withdrawal 424242.'],
    [['list', 'lost'], 'Unknown state lost'],
    [['cancel', '1'], 'Unknown action cancel'],
  ])('refuses %j with a clear line and changes nothing', async (args, line) => {
    const before = await balance()
    await expect(run(withdrawals, ...args)).rejects.toThrow(line)
    expect(await balance()).toBe(before)
  })

  it('will not pay out a request before its approval, nor act twice on one', async () => {
    const id = await file('5')
    await expect(run(withdrawals, 'paid', String(id), 'ALI20250305001')).rejects.toThrow(
      `Withdrawal ${id} is awaiting review: approve it first.`,
    )
    await run(withdrawals, 'refuse', String(id), '重复申请')
    const before = await balance()
    await expect(run(withdrawals, 'refuse', String(id), '再次')).rejects.toThrow(
      `Withdrawal ${id} is refused.`,
    )
    await expect(run(withdrawals, 'approve', String(id))).rejects.toThrow(`Withdrawal ${id} is refused.`)
    expect(await balance()).toBe(before)
  })
})

describe('topup', () => {
  it('credits a back-office top-up and prints the new balance', async () => {
    const before = await balance()
    expect(await run(topup, m.member.mobile, '12.5')).toMatch(
      new RegExp(
        `^Topped up member ${m.member.id} \\(${m.member.mobile}\\) by 12\\.50 yuan \\(top-up \\d+\\): balance now ${(before + 12.5).toFixed(2)}\\.$`,
      ),
    )
    const records = await t.get('/member/moneyList', { pageNum: 1, pageSize: 20, openid: m.member.openid }, m)
    expect(records.data.list[0]).toMatchObject({ type: 6, money: 12.5 })
  })

  it.each([
    [['13900000000'], 'usage: topup <mobile> <yuan>'],
    [['13900000000', '0'], 'must be yuan above 0'],
    [['13900000000', '-3'], 'must be yuan above 0'],
    [['13900000000', '1.234'], 'must be yuan above 0'],
    [['13900000000', '50000.01'], 'at most 50000 yuan'],
    [['13900000000', '5'], 'There is no member with the mobile number 13900000000.'],
  ])('refuses %j', async (args, line) => {
    const before = await balance()
    await expect(run(topup, ...args)).rejects.toThrow(line)
    expect(await balance()).toBe(before)
  })
})
