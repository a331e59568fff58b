// `staff`: console accounts added, given a new password or listed; passwords are printed once.
import { defineCommand, table } from './command'

const USAGE = 'staff add <name> | staff password <name> | staff list'

/** Console accounts. A password is generated and printed once; only its hash is kept. */
export default defineCommand({
  name: 'staff',
  summary: 'add a staff account for the console, give one a new password (printed once), or list them',
  usage: USAGE,
  async run(shop, args) {
    const [action, name, ...rest] = args
    if (action === 'list' && name === undefined) {
      const staff = await shop.staff.list()
      shop.print(
        staff.length
          ? table(
              ['id', 'name'],
              staff.map((s) => [s.id, s.name]),
            )
          : 'No staff accounts yet.',
      )
      return
    }
    if ((action !== 'add' && action !== 'password') || name === undefined || rest.length)
      throw new Error(`usage: ${USAGE}`)
    if (action === 'add') {
      const { staff, password } = await shop.staff.add(name)
      shop.print(`Staff account ${staff.name} (id ${staff.id}) added, password: ${password}`)
    } else {
      const { staff, password } = await shop.staff.resetPassword(name)
      shop.print(`Staff account ${staff.name} has a new password: ${password} (its sessions have ended)`)
    }
  },
})
