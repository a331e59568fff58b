// The data layer's refusals in the words members and staff read, and StaffRefusal for both readers.
import { MissingRecord, NotEnough } from '../db/errors'
import { Codes, ShopError } from './errors'

export const RefusalMessages = {
  BALANCE: '余额不足',
  POINTS: '积分不足',
  STOCK: '库存不足',
  NO_MEMBER: '会员不存在',
} as const

/**
 * Turns what the data layer refused into what the member reads, and lets anything else through unchanged:
 * `await transaction(db, work).catch(refusal)`.
 */
export function refusal(error: unknown): never {
  if (error instanceof NotEnough) {
    const messages = {
      balance: RefusalMessages.BALANCE,
      points: RefusalMessages.POINTS,
      stock: RefusalMessages.STOCK,
    }
    throw new ShopError(messages[error.what], { cause: error })
  }
  if (error instanceof MissingRecord && error.table === 'members')
    throw new ShopError(RefusalMessages.NO_MEMBER, { code: Codes.NOT_FOUND, cause: error })
  throw error
}

/**
 * A refusal of something staff asked for: the console answers the Chinese `message`, the operator's
 * command prints `line` (see `inEnglish` in cli/command.ts). One rule, two readers.
 */
export class StaffRefusal extends ShopError {
  constructor(
    message: string,
    readonly line: string,
    code: number = Codes.FAIL,
  ) {
    super(message, { code })
    this.name = 'StaffRefusal'
  }
}
