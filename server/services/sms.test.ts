import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'
import { CODE_LIFE_MS, RESEND_INTERVAL_MS, SmsMessages, SmsType } from './sms'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

const outbox = () =>
  readFileSync(t.shop.paths.smsOutbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { mobile: string; type: number; code: string; at: string })

/** The code last sent to a number, read from the outbox as a member reads the message. */
const lastCode = (mobile: string) =>
  outbox()
    .filter((m) => m.mobile === mobile)
    .at(-1)!.code

const refusal = async (fn: () => Promise<unknown>) => {
  try {
    await fn()
  } catch (error) {
    return (error as Error).message
  }
  return null
}

describe('SMS codes', () => {
  it('writes each code as one JSON line of the outbox', async () => {
    await t.shop.sms.send('13900000001', SmsType.REGISTER)
    const [message] = outbox()
    expect(Object.keys(message)).toEqual(['mobile', 'type', 'code', 'at'])
    expect(message).toMatchObject({
      mobile: '13900000001',
      type: 1,
      at: new Date(t.clock.now()).toISOString(),
    })
    expect(message.code).toMatch(/^\d{6}$/)
  })

  it('sends at most one code per number and purpose each 55 s', async () => {
    const { sms } = t.shop
    await sms.send('13900000002', SmsType.REGISTER)
    t.clock.advance(54_999)
    expect(await refusal(() => sms.send('13900000002', SmsType.REGISTER))).toBe(SmsMessages.TOO_SOON)
    // another purpose and another number are not held up
    expect(await refusal(() => sms.send('13900000002', SmsType.RESET_PASSWORD))).toBeNull()
    expect(await refusal(() => sms.send('13900000003', SmsType.REGISTER))).toBeNull()
    t.clock.advance(1)
    expect(await refusal(() => sms.send('13900000002', SmsType.REGISTER))).toBeNull()
  })

  it('sends one code when the same request arrives several times at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => refusal(() => t.shop.sms.send('13900000011', SmsType.REGISTER))),
    )
    expect(answers.sort()).toEqual([...Array(5).fill(SmsMessages.TOO_SOON), null].sort())
    expect(outbox().filter((m) => m.mobile === '13900000011')).toHaveLength(1)
    // and the tries at that code count one after the other
    const tries = await Promise.all(
      Array.from({ length: 6 }, () => refusal(() => t.shop.sms.verify('13900000011', SmsType.REGISTER, 'x'))),
    )
    expect(tries.filter((m) => m === SmsMessages.WRONG)).toHaveLength(4)
    expect(tries.filter((m) => m === SmsMessages.TOO_MANY)).toHaveLength(1)
  })

  it("takes a second code at the end of the app's count-down though the first one went out late", async () => {
    const { sms } = t.shop
    // the member taps; the first request reaches the server 4 s later
    const tap = t.clock.now()
    t.clock.advance(4_000)
    await sms.send('13900000010', SmsType.RESET_PASSWORD)
    // the button frees 60 s after the tap, and the second request arrives at once
    t.clock.set(tap + 60_000)
    expect(await refusal(() => sms.send('13900000010', SmsType.RESET_PASSWORD))).toBeNull()
  })

  it('accepts the right code once, for its purpose only', async () => {
    const { sms } = t.shop
    await sms.send('13900000004', SmsType.RESET_PASSWORD)
    const code = lastCode('13900000004')
    expect(await refusal(() => sms.verify('13900000004', SmsType.REGISTER, code))).toBe(SmsMessages.NO_CODE)
    expect(await refusal(() => sms.verify('13900000004', SmsType.RESET_PASSWORD, code))).toBeNull()
    expect(await refusal(() => sms.verify('13900000004', SmsType.RESET_PASSWORD, code))).toBe(
      SmsMessages.SPENT,
    )
  })

  it('lets a code live five minutes', async () => {
    const { sms } = t.shop
    await sms.send('13900000005', SmsType.REGISTER)
    const code = lastCode('13900000005')
    t.clock.advance(CODE_LIFE_MS - 1)
    await sms.send('13900000006', SmsType.REGISTER)
    const other = lastCode('13900000006')
    expect(await refusal(() => sms.verify('13900000006', SmsType.REGISTER, other))).toBeNull()
    t.clock.advance(1)
    expect(await refusal(() => sms.verify('13900000005', SmsType.REGISTER, code))).toBe(SmsMessages.EXPIRED)
  })

  it('voids a code at the fifth wrong try, even for the right code after it', async () => {
    const { sms } = t.shop
    await sms.send('13900000007', SmsType.REGISTER)
    const code = lastCode('13900000007')
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++)
      answers.push(await refusal(() => sms.verify('13900000007', SmsType.REGISTER, wrong)))
    expect(answers).toEqual([...Array(4).fill(SmsMessages.WRONG), SmsMessages.TOO_MANY])
    expect(await refusal(() => sms.verify('13900000007', SmsType.REGISTER, code))).toBe(SmsMessages.SPENT)
  })

  it('replaces an earlier code with a new one', async () => {
    const { sms } = t.shop
    await sms.send('13900000008', SmsType.REGISTER)
    const first = lastCode('13900000008')
    t.clock.advance(RESEND_INTERVAL_MS)
    await sms.send('13900000008', SmsType.REGISTER)
    const second = lastCode('13900000008')
    if (first !== second)
      expect(await refusal(() => sms.verify('13900000008', SmsType.REGISTER, first))).toBe(SmsMessages.WRONG)
    expect(await refusal(() => sms.verify('13900000008', SmsType.REGISTER, second))).toBeNull()
  })

  it('refuses a number that is not a mobile number and keeps no code when delivery fails', async () => {
    expect(await refusal(() => t.shop.sms.send('12345', SmsType.REGISTER))).toBe(SmsMessages.BAD_MOBILE)
    const broken = await testShop({
      smsGateway: {
        deliver: () => {
          throw new Error('gateway down')
        },
      },
    })
    try {
      expect(await refusal(() => broken.shop.sms.send('13900000009', SmsType.REGISTER))).toBe(
        SmsMessages.SEND_FAILED,
      )
      // nothing was sent, so the member may ask again at once
      expect(await broken.sql.value`SELECT COUNT(*) FROM sms_codes`).toBe(0)
    } finally {
      await broken.close()
    }
  })
})
