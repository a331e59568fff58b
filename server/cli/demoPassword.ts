// `demo-password`: new login and pay passwords for the demo member, printed once, its lock lifted.
import { guardKey } from '../services/passwordGuard'
import { appDigest, generatePassword, generatePayPassword, hashPassword } from '../services/passwords'
import { defineCommand } from './command'

/**
 * The demo member's passwords are shown once, when the seed creates the member, and stored only as hashes:
 * a lost one cannot be looked up, only replaced. The new pair is printed this once as well.
 */
export default defineCommand({
  name: 'demo-password',
  summary: 'give the demo member new login and pay passwords and print them once',
  usage: 'demo-password',
  async run(shop, args) {
    if (args.length) throw new Error(`unknown option ${args[0]}; usage: demo-password`)
    const { demoMobile, salt } = shop.settings
    const member = await shop.accounts.byMobile(demoMobile)
    if (!member) throw new Error(`There is no demo member ${demoMobile}: an empty shop gets one from seed.`)
    const password = generatePassword()
    const payPassword = generatePayPassword()
    const login = await hashPassword(appDigest(password, salt))
    const pay = await hashPassword(appDigest(payPassword, salt))
    await shop.accounts.setPassword(member.id, 'login', login)
    await shop.accounts.setPassword(member.id, 'pay', pay)
    // a lock from guesses at the lost passwords would keep the operator out of the new ones
    await shop.passwordGuard.clear(guardKey.login(demoMobile))
    await shop.passwordGuard.clear(guardKey.pay(demoMobile))
    shop.print(`Demo member ${demoMobile}, password: ${password}, pay password: ${payPassword}`)
  },
})
