// How the console's settings refuse what staff typed.
import { Codes, ShopError } from './errors'

/** Refuses a value staff gave, with the message they read. */
export const refuse = (message: string): never => {
  throw new ShopError(message, { code: Codes.BAD_REQUEST })
}

/** A whole number from 0 to `max`. */
export const wholeIn = (n: unknown, max: number): n is number =>
  Number.isSafeInteger(n) && (n as number) >= 0 && (n as number) <= max

/** A picture key that names no stored picture. */
export const PICTURE_MISSING = '图片不存在，请重新上传'
