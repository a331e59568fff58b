/*
 * Drives the `rewards` and `first-level` commands against one shared test shop and compares their
 * printed lines with what the database and the member's own pages then show. Member `a` starts
 * with 10.00 yuan, and the first case builds on that balance step by step. The referral rates
 * belong to the shop, not to a case, so the case that changes them has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestMember, type TestShop } from '../testing'
import type { Command } from './command'
import firstLevel from './firstLevel'
import rewards from './rewards'

let t: TestShop
/**
 * Shared by the reward cases; its starting 1000 fen are part of the balances expected below.
 */
let a: TestMember
beforeAll(async () => {
  t = await testShop()
  a = await t.member({ mobile: '13912345678', balanceFen: 1000 })
})
afterAll(() => t.close())

/**
 * Takes the command as a parameter because two are tested here; each printed line stays its own
 * array entry.
 */
async function run(command: Command, ...args: string[]): Promise<string[]> {
  const printed: string[] = []
  await command.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed
}

describe('rewards', () => {
  it('credits a team or a static reward with its reward and balance records, and prints it', async () => {
    // 10.00 + 12.50 gives 22.50, and the static 3.00 after it gives 25.50, so the two runs must
    // keep this order.
    expect(await run(rewards, 'team', '13912345678', '12.5', '三月', '团队奖')).toEqual([
      `Team reward 12.50 credited to member ${a.member.id} (13912345678); balance now 22.50`,
    ])
    expect(await run(rewards, 'static', '13912345678', '3')).toEqual([
      `Static reward 3.00 credited to member ${a.member.id} (13912345678); balance now 25.50`,
    ])
    // Types from 5 up are left out, so only the hand-credited rewards are compared: 12.5 yuan is
    // stored as 1250 fen, the note's words are joined by a space, and a missing note is stored as
    // an empty string.
    expect(
      await t.sql
        .rows`SELECT type, change_fen, note FROM balance_records WHERE member_id = ${a.member.id} AND type < 5 ORDER BY id`,
    ).toEqual([
      { type: 4, change_fen: 1250, note: '三月 团队奖' },
      { type: 3, change_fen: 300, note: '' },
    ])
    const statement = (type: number) =>
      t.get('/member/reward', { pageNum: 1, pageSize: 15, id: a.member.id, type }, a)
    // The list holds only the requested type, while `obj` carries the totals of both kinds.
    expect(await statement(4)).toMatchObject({
      data: { total: 1, list: [{ nickname: '', price: 0, money: 12.5, ordersn: '' }] },
      obj: { tuanduiMoney: 12.5, jingtaiMoney: 3 },
    })
  })

  it.each([
    [['month'], 'usage: rewards'],
    [['team', '13912345678'], 'usage: rewards'],
    [['team', '1391234567', '5'], 'not a mobile number: 1391234567'],
    [['team', '13912345678', '0'], 'not an amount in yuan above 0'],
    [['static', '13912345678', '1.234'], 'not an amount in yuan above 0'],
    [['static', '13912345678', '-5'], 'not an amount in yuan above 0'],
    [['team', '13900000001', '5'], 'There is no member with the mobile number 13900000001.'],
    [['rates', '10'], 'usage: rewards'],
    [['rates', '10', '101'], 'not a rate in percent from 0 to 100: 101'],
  ])('refuses %j with a clear line and changes nothing', async (args, line) => {
    // The record count taken before and after shows that a refused reward left no balance record;
    // reading the rates shows that `10 101` did not store its valid first half either.
    const before = await t.sql.value`SELECT COUNT(*) FROM balance_records`
    await expect(run(rewards, ...args)).rejects.toThrow(line)
    expect(await t.sql.value`SELECT COUNT(*) FROM balance_records`).toBe(before)
    expect(await run(rewards, 'rates')).toEqual([
      'Referral rewards: direct 10%, indirect 5% of the order amount',
    ])
  })

  it('shows and sets the referral rates', async () => {
    expect(await run(rewards, 'rates', '12.5', '3')).toEqual([
      'Referral rewards now direct 12.5% (was 10%), indirect 3% (was 5%)',
    ])
    expect(await run(rewards, 'rates')).toEqual([
      'Referral rewards: direct 12.5%, indirect 3% of the order amount',
    ])
    // Restores the rates the refusal cases expect, since the shop is shared.
    await run(rewards, 'rates', '10', '5')
  })
})

describe('first-level', () => {
  it('makes a member first-level once, and refuses what names no member', async () => {
    // `isfirst: 2` starts this member as not yet first-level, so the first run has something to
    // change.
    const b = await t.member({ mobile: '13912340000', isfirst: 2 })
    expect(await run(firstLevel, '13912340000')).toEqual([
      `Member ${b.member.id} (13912340000) is now first-level (isfirst 1)`,
    ])
    expect(await t.get('/member/memberInfo2', { id: b.member.id }, b)).toMatchObject({ data: { isfirst: 1 } })
    // Repeating the command is no error: it reports that nothing changed.
    expect(await run(firstLevel, '13912340000')).toEqual([
      `Member ${b.member.id} (13912340000) was first-level already; nothing changed`,
    ])
    await expect(run(firstLevel)).rejects.toThrow('usage: first-level <mobile>')
    await expect(run(firstLevel, 'abc')).rejects.toThrow('not a mobile number: abc')
    await expect(run(firstLevel, '13900000002')).rejects.toThrow('There is no member')
  })
})
