// `seed`: fills an empty shop with the seed data, or with --force puts the seed records back.
import { seedShop } from '../seed'
import { defineCommand } from './command'

export default defineCommand({
  name: 'seed',
  summary: 'fill an empty shop with the seed data; --force puts the seed records back as shop.json has them',
  usage: 'seed [--force]',
  async run(shop, args) {
    // Any argument but `--force` is refused before the shop is touched, and the first such word is
    // named.
    const unknown = args.filter((a) => a !== '--force')
    if (unknown.length) throw new Error(`unknown option ${unknown[0]}; usage: seed [--force]`)
    const report = await seedShop(shop, { force: args.includes('--force') })
    // A shop that already holds data is left alone unless forced; this is a normal outcome, not an
    // error.
    if (!report.seeded) {
      shop.print(
        'The shop already holds its data; nothing changed. Use seed --force to put the seed records back.',
      )
      return
    }
    // The counts become one line, each number before its key, such as `3 goods, 2 members`.
    shop.print(
      `Seeded: ${Object.entries(report.counts)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    )
    // The plain passwords are printed only when the report carries a demo member.
    if (report.demo) {
      shop.print(
        `Demo member ${report.demo.mobile}, password: ${report.demo.password}, pay password: ${report.demo.payPassword}`,
      )
    }
  },
})
