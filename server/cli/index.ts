// The list of the operator's commands, in the order `help` shows them.
import type { Command } from './command'
import demoPassword from './demoPassword'
import firstLevel from './firstLevel'
import members from './members'
import orders from './orders'
import rewards from './rewards'
import seed from './seed'
import refund from './refund'
import { orderCommands } from './ship'
import shipExchange from './shipExchange'
import shipPrize from './shipPrize'
import staff from './staff'
import topup from './topup'
import withdrawals from './withdrawals'

/** Every operator command; a new one adds its file under cli/ and one line here. */
export const commands: Command[] = [
  seed,
  members,
  demoPassword,
  withdrawals,
  topup,
  orders,
  shipPrize,
  rewards,
  firstLevel,
  ...orderCommands,
  refund,
  shipExchange,
  staff,
]
