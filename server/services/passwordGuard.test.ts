/*
 * Sends sign-ins in parallel through the phone login route and checks how many reach a password
 * check, what gets counted and when the lock falls. The first three tests share one shop, so each
 * registers a mobile of its own: failures are counted per mobile, and a lock would spill over into
 * the next test. Wrong, busy and locked answers carry the same code 1, so the tests tell them
 * apart by message.
 */
import { DEFAULT_SALT } from '../../contract/salt'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { fakeClock, testShop, type TestShop } from '../testing'
import { appDigest } from './passwords'

let t: TestShop
beforeAll(async () => {
  t = await testShop()
})
afterAll(() => t.close())

const d = (value: string) => appDigest(value, DEFAULT_SALT)
const signIn = (mobile: string, password: string, shop: TestShop = t) =>
  shop.post('/login/phoneLogin', { mobile, pass: d(password) })

describe('the wrong-password guard under parallel tries', () => {
  it('does not lock a member who sends the right password six times at once', async () => {
    await t.member({ mobile: '13844440001', password: 'rose2025a' })
    const answers = await Promise.all(Array.from({ length: 6 }, () => signIn('13844440001', 'rose2025a')))
    // five checks run at once at most; a sixth waits for them to end, and locks nothing
    expect(answers.filter((a) => a.code === 0).length).toBeGreaterThanOrEqual(5)
    for (const refused of answers.filter((a) => a.code !== 0))
      expect(refused.message).toBe('操作过于频繁，请稍后再试')
    expect(await signIn('13844440001', 'rose2025a')).toMatchObject({ code: 0 })
    // and nothing was counted against the next wrong one
    expect((await signIn('13844440001', 'wrong2025')).message).toBe('密码错误，还可尝试4次')
  })

  it('checks at most five of many guesses sent at once, then locks', async () => {
    await t.member({ mobile: '13844440002', password: 'rose2025a' })
    // The right password goes last, as the twelfth try for five places, so it is refused along
    // with the guesses.
    const guesses = [...Array.from({ length: 11 }, (_, i) => `wrong${i}abc`), 'rose2025a']
    const answers = await Promise.all(guesses.map((p) => signIn('13844440002', p)))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    const checked = answers.filter((a) => /^密码错误/.test(a.message))
    expect(checked.length).toBe(5)
    // Of the five checked guesses, four answer with the tries left and the fifth sets the lock, so
    // its message appears once.
    expect(checked.filter((a) => a.message === '密码错误次数过多，账号已锁定15分钟')).toHaveLength(1)
    expect(await signIn('13844440002', 'rose2025a')).toMatchObject({
      code: 1,
      message: '密码错误次数过多，请15分钟后再试',
    })
  })

  it('frees the place of a try whose check has ended', async () => {
    await t.member({ mobile: '13844440003', password: 'rose2025a' })
    // Fifteen right sign-ins in all: a place not given back in one round would leave fewer than
    // five for the next.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(Array.from({ length: 5 }, () => signIn('13844440003', 'rose2025a')))
      expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0])
    }
  })

  it('keeps one limit for two servers of one shop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-guard-'))
    const clock = fakeClock()
    const first = await testShop({ dataDir, clock })
    const second = await buildServer({ dataDir, now: clock.now, seed: false, settings: first.shop.settings })
    try {
      await first.member({ mobile: '13844440004', password: 'rose2025a' })
      const servers = [first.app, second]
      // Even and odd tries alternate, five to each server; a limit kept per server would let all
      // ten be checked.
      const answers = await Promise.all(
        Array.from({ length: 10 }, async (_, i) =>
          (
            await servers[i % 2].inject({
              method: 'POST',
              url: '/api/login/phoneLogin',
              payload: { mobile: '13844440004', pass: d(`wrong${i}abc`) },
            })
          ).json(),
        ),
      )
      expect(answers.filter((a) => /^密码错误/.test(a.message))).toHaveLength(5)
      const right = await second.inject({
        method: 'POST',
        url: '/api/login/phoneLogin',
        payload: { mobile: '13844440004', pass: d('rose2025a') },
      })
      expect(right.json().message).toBe('密码错误次数过多，请15分钟后再试')
    } finally {
      // Both servers work in this directory, so they close before it is removed.
      await second.close()
      await first.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
