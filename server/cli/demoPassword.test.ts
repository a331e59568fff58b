/*
 * Runs the demo-password command against a fresh test shop for each test and checks its effect
 * through the API: the printed passwords must work and the old login password must not. The
 * command and the requests share one shop, so a lock built up by failed sign-ins is there for the
 * command to lift.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appDigest } from '../services/passwords'
import { testShop, type TestShop } from '../testing'
import demoPassword from './demoPassword'

let t: TestShop
beforeEach(async () => {
  t = await testShop()
})
afterEach(() => t.close())

const signIn = (mobile: string, password: string) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/login/phoneLogin',
      payload: { mobile, pass: appDigest(password, t.shop.settings.salt) },
    })
    .then((r) => r.json())

/**
 * Passes a copy of the shop whose print collects the lines, so the test can read what the operator
 * would see.
 */
async function run(args: string[] = []): Promise<string[]> {
  const printed: string[] = []
  await demoPassword.run({ ...t.shop, print: (line) => printed.push(line) }, args)
  return printed
}

describe('demo-password', () => {
  it('sets new login and pay passwords, prints them once, and lifts a lock from wrong guesses', async () => {
    const mobile = t.shop.settings.demoMobile
    const demo = await t.member({ mobile })
    for (let i = 0; i < 5; i++) await signIn(mobile, 'guess12345')
    // The right password is refused as well, which shows that the five wrong guesses locked the
    // member.
    expect((await signIn(mobile, demo.password)).code).not.toBe(0)

    const printed = await run()
    expect(printed).toHaveLength(1)
    // If the line does not match, both names are undefined and the next expectation fails.
    const [, password, payPassword] =
      /^Demo member 13800000000, password: (\S+), pay password: (\d{6})$/.exec(printed[0]) ?? []
    expect(password).toMatch(/^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{8,16}$/)

    expect(await signIn(mobile, password)).toMatchObject({ code: 0 })
    expect((await signIn(mobile, demo.password)).code).not.toBe(0)
    // Changing the pay password needs the old one, so success proves that the printed one is in
    // force.
    const setPay = await t.app.inject({
      method: 'POST',
      url: '/api/member/setPayPass',
      headers: demo.headers,
      payload: {
        memberId: demo.member.id,
        oldPass: appDigest(payPassword, t.shop.settings.salt),
        newPass: appDigest('246802', t.shop.settings.salt),
      },
    })
    expect(setPay.json()).toMatchObject({ code: 0 })
    // another run gives another pair
    expect(await run()).not.toEqual(printed)
  })

  it('refuses without a demo member, and with options it does not know', async () => {
    await expect(run()).rejects.toThrow('There is no demo member 13800000000')
    // With the member present, the refusal can only be about the option.
    await t.member({ mobile: t.shop.settings.demoMobile })
    await expect(run(['--force'])).rejects.toThrow('unknown option --force')
  })
})
