/*
 * Checks `ship-prize` on two prize records written straight into the database, one still waiting
 * for its address and one ready to be shipped. Successes are compared with the printed line, the
 * stored status and the tracking; refusals must also leave the record as it was. Only the first
 * case changes a record, and it uses the ready one, so the waiting record is still untouched when
 * the last case reads it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'
import shipPrize from './shipPrize'

let t: TestShop
/**
 * Id of the prize in status 1, its address not chosen yet.
 */
let won: number
/**
 * Id of the prize in status 2, ready for its waybill.
 */
let addressed: number
let memberId: number

async function run(args: string[]): Promise<string[]> {
  const printed: string[] = []
  await shipPrize.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed
}

const statusOf = (id: number) => t.sql.value`SELECT status FROM prize_logs WHERE id = ${id}`

beforeAll(async () => {
  t = await testShop()
  const m = await t.member()
  memberId = m.member.id
  // Both records get the same full address, so a refusal of the waiting one rests on its status
  // and not on empty address fields.
  const log = (status: number) => t.sql.row<{ id: number }>`
    INSERT INTO prize_logs (member_id, prize_id, title, thumb, status, createtime, province, city, area, address, realname, mobile)
    VALUES (${m.member.id}, 2, '单枝红玫瑰', '', ${status}, 0, '北京', '北京市', '朝阳区', '望京街1号', '林小雅', '13800138000')
    RETURNING id`
  won = (await log(1))!.id
  addressed = (await log(2))!.id
})
afterAll(() => t.close())

describe('ship-prize', () => {
  it('ships a prize whose address is chosen, records the waybill and prints what changed', async () => {
    expect(await run([String(addressed), '顺丰速运', 'SF1234567890'])).toEqual([
      `Prize ${addressed} (单枝红玫瑰) of member ${memberId} shipped with 顺丰速运 SF1234567890: 待发货 → 待收货, ` +
        `to 林小雅 13800138000, 北京 北京市 朝阳区 望京街1号`,
    ])
    // Shipping moves the status from 2 to 3.
    expect(await statusOf(addressed)).toBe(3)
    expect((await t.shop.tracking.track('prize', addressed)).result?.expresssn).toBe('SF1234567890')
    // shipped already: nothing changes a second time
    await expect(run([String(addressed), '中通快递', 'ZT1'])).rejects.toThrow('not a waybill number')
    // `ZT1` above fails the waybill check; `ZT123456` passes it, so this refusal comes from the
    // prize having been shipped.
    await expect(run([String(addressed), '中通快递', 'ZT123456'])).rejects.toThrow(
      `Prize ${addressed} not shipped: 该奖品已发货`,
    )
    // The first waybill stands: unlike `ship`, a second run corrects nothing.
    expect((await t.shop.tracking.track('prize', addressed)).result?.expresssn).toBe('SF1234567890')
  })

  // All but the last are malformed arguments; `99999` is a valid id that no record has.
  it.each([
    [[], 'expected three arguments'],
    [['12', '顺丰速运'], 'expected three arguments'],
    [['x', '顺丰速运', 'SF1234567890'], '"x" is not a prize id'],
    [['0', '顺丰速运', 'SF1234567890'], '"0" is not a prize id'],
    [['1', ' ', 'SF1234567890'], 'the courier company must be 1 to 50 characters'],
    [['1', '顺丰速运', 'SF 12345'], '"SF 12345" is not a waybill number'],
    [['99999', '顺丰速运', 'SF1234567890'], 'Prize 99999 not shipped: 奖品记录不存在'],
  ])('refuses %j with a clear line', async (args, line) => {
    await expect(run(args)).rejects.toThrow(line)
  })

  it('refuses a prize still waiting for its address, changing nothing', async () => {
    await expect(run([String(won), '顺丰速运', 'SF1234567890'])).rejects.toThrow(
      `Prize ${won} not shipped: 会员尚未选择收货地址，不能发货`,
    )
    // Still 1 in the table and in the tracking, so the refused waybill left no trace in either
    // status.
    expect(await statusOf(won)).toBe(1)
    expect((await t.shop.tracking.track('prize', won)).status).toBe(1)
  })
})
