import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'
import { startTencentSmsSim } from '../simulators/tencentSms'
import { CODE_LIFE_MS, RESEND_INTERVAL_MS, SmsMessages, SmsType, type SmsMessage } from './sms'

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

describe('SMS limits by client address and in all', () => {
  const ask = (shop: TestShop, mobile: string, client: string) =>
    shop.app
      .inject({
        method: 'POST',
        url: '/api/login/sendCode',
        payload: { mobile, type: SmsType.REGISTER },
        remoteAddress: client,
      })
      .then((res) => res.json())

  it('sends one client at most 10 codes an hour, however many numbers it asks for at once', async () => {
    const own = await testShop()
    try {
      const numbers = Array.from({ length: 30 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
      const answers = await Promise.all(numbers.map((mobile) => ask(own, mobile, '203.0.113.7')))
      expect(answers.filter((a) => a.message === '发送成功')).toHaveLength(10)
      for (const refused of answers.filter((a) => a.message !== '发送成功'))
        expect(refused).toMatchObject({ code: 1, message: '获取验证码次数过多，请60分钟后再试' })
      expect(await own.sql.value`SELECT COUNT(*) FROM sms_codes`).toBe(10)
      // another client is not held up, and the first may ask again once its first code is an hour old
      expect((await ask(own, '13711110000', '203.0.113.8')).message).toBe('发送成功')
      own.clock.advance(45 * 60_000)
      expect((await ask(own, '13711110001', '203.0.113.7')).message).toBe(
        '获取验证码次数过多，请15分钟后再试',
      )
      own.clock.advance(15 * 60_000)
      expect((await ask(own, '13711110001', '203.0.113.7')).message).toBe('发送成功')
    } finally {
      await own.close()
    }
  })

  it('sends at most the hourly number of codes of the whole shop', async () => {
    const own = await testShop({ settings: { smsPerHour: 3, smsPerClientHour: 2 } })
    try {
      const clients = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']
      const answers = await Promise.all(clients.map((c, i) => ask(own, `1360000000${i}`, c)))
      expect(answers.map((a) => a.message).sort()).toEqual(
        ['发送成功', '发送成功', '发送成功', '短信发送繁忙，请稍后再试'].sort(),
      )
      own.clock.advance(3600_000)
      expect((await ask(own, '13600000009', '198.51.100.9')).message).toBe('发送成功')
    } finally {
      await own.close()
    }
  })
})

describe('stored SMS codes', () => {
  const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
  const stored = (shop: TestShop, mobile: string) =>
    shop.sql.value<string>`SELECT code_hash FROM sms_codes WHERE mobile = ${mobile}`

  it('are keyed by a secret of the shop that lasts across restarts', async () => {
    const sent: SmsMessage[] = []
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-sms-'))
    const first = await testShop({ dataDir, smsGateway: { deliver: (m) => void sent.push(m) } })
    await first.shop.sms.send('13500000001', SmsType.REGISTER)
    const { code } = sent[0]
    const hash = await stored(first, '13500000001')
    expect(hash).toMatch(/^[0-9a-f]{64}$/)
    expect(hash).not.toBe(sha256(`13500000001:${SmsType.REGISTER}:${code}`))
    // the same code in another shop is stored under another key
    const other = await testShop()
    await other.shop.sms.send('13500000001', SmsType.REGISTER)
    expect(await stored(other, '13500000001')).not.toBe(hash)
    await other.close()

    // a server started later on the same data reads the key the first one made
    const again = await testShop({ dataDir, settings: first.shop.settings })
    try {
      expect(await refusal(() => again.shop.sms.verify('13500000001', SmsType.REGISTER, code))).toBeNull()
    } finally {
      await again.close()
      await first.close()
    }
  })

  it('take the key from SHOP_SMS_SECRET when it is set', async () => {
    const sent: SmsMessage[] = []
    const own = await testShop({
      settings: { smsSecret: 'an operator secret' },
      smsGateway: { deliver: (m) => void sent.push(m) },
    })
    try {
      await own.shop.sms.send('13500000002', SmsType.RESET_PASSWORD)
      const expected = createHmac('sha256', 'an operator secret')
        .update(`13500000002:${SmsType.RESET_PASSWORD}:${sent[0].code}`)
        .digest('hex')
      expect(await stored(own, '13500000002')).toBe(expected)
    } finally {
      await own.close()
    }
  })
})

describe('the key of stored codes from a file', () => {
  it('hashes with the key the file holds, and none is kept in the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sms-key-'))
    const file = join(dir, 'sms.key')
    writeFileSync(file, 'a key kept apart from the hashes\n')
    const sent: SmsMessage[] = []
    const own = await testShop({
      settings: { smsSecretFile: file },
      smsGateway: { deliver: (m) => void sent.push(m) },
    })
    try {
      await own.shop.sms.send('13500000003', SmsType.REGISTER)
      const expected = createHmac('sha256', 'a key kept apart from the hashes')
        .update(`13500000003:${SmsType.REGISTER}:${sent[0]!.code}`)
        .digest('hex')
      expect(
        await own.sql.value<string>`SELECT code_hash FROM sms_codes WHERE mobile = ${'13500000003'}`,
      ).toBe(expected)
      expect(Number(await own.sql.value`SELECT COUNT(*) FROM meta WHERE key = ${'sms_code_key'}`)).toBe(0)
    } finally {
      await own.close()
    }
    writeFileSync(file, 'short')
    await expect(testShop({ settings: { smsSecretFile: file } })).rejects.toThrow(
      /SHOP_SMS_SECRET_FILE must hold a key/,
    )
  })
})

describe('the outbox in the database', () => {
  it('holds every code the local gateway sent, beside the file copy', async () => {
    await t.shop.sms.send('13900000099', SmsType.RESET_PASSWORD)
    const rows = await t.sql.rows<{
      code: string
      type: number
    }>`SELECT code, type FROM sms_outbox WHERE mobile = ${'13900000099'}`
    expect(rows.map((r) => ({ ...r, type: Number(r.type) }))).toEqual([
      { code: lastCode('13900000099'), type: SmsType.RESET_PASSWORD },
    ])
  })
})

describe('a real SMS service', () => {
  let sim: Awaited<ReturnType<typeof startTencentSmsSim>>
  let shop: TestShop
  beforeAll(async () => {
    sim = await startTencentSmsSim()
    shop = await testShop({ settings: { sms: sim.settings } })
  })
  afterAll(async () => {
    await shop?.close()
    await sim?.close()
  })

  it('sends the code through the service with a signed request, and keeps it out of the outbox', async () => {
    sim.answer('ok')
    await shop.shop.sms.send('13700000001', SmsType.REGISTER)
    expect(sim.refused).toEqual([])
    expect(sim.sent).toEqual([
      {
        phone: '+8613700000001',
        signName: 'Velmora花店',
        templateId: '100001',
        params: [expect.stringMatching(/^\d{6}$/), '5'],
      },
    ])
    expect(Number(await shop.sql.value`SELECT COUNT(*) FROM sms_outbox`)).toBe(0)
    expect(
      await refusal(() => shop.shop.sms.verify('13700000001', SmsType.REGISTER, sim.sent[0]!.params[0]!)),
    ).toBeNull()
  })

  it.each([
    ['refuses', 'LimitExceeded.PhoneNumberDailyLimit'],
    ['does not answer', 'hang'],
  ])('answers the member when the service %s, and the try counts against no limit', async (_how, answer) => {
    sim.answer(answer)
    const mobile = answer === 'hang' ? '13700000003' : '13700000002'
    expect(await refusal(() => shop.shop.sms.send(mobile, SmsType.REGISTER, '198.51.100.1'))).toBe(
      '短信发送失败，请稍后再试',
    )
    expect(Number(await shop.sql.value`SELECT COUNT(*) FROM sms_codes WHERE mobile = ${mobile}`)).toBe(0)
    // asked again at once, within the 55 s window a sent code would hold
    sim.answer('ok')
    expect(await refusal(() => shop.shop.sms.send(mobile, SmsType.REGISTER, '198.51.100.1'))).toBeNull()
  })
})
