// Passwords: the app's salted digest, stored as a slow hash of it, and checked against that hash.
import { createHash, randomInt, scrypt, timingSafeEqual, randomBytes } from 'node:crypto'

/** The app's salted digest: MD5 over value + salt + value, as 32 lower-case hex digits. */
export function appDigest(value: string, salt: string): string {
  return createHash('md5').update(`${value}${salt}${value}`, 'utf8').digest('hex')
}

const N = 16384
const r = 8
const p = 1
const KEY_LENGTH = 32

function scryptAsync(secret: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** Stores what the app sends (its digest) under scrypt with a salt of its own. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(digest.toLowerCase(), salt, N, r, p)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, rr, pp, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(
    digest.toLowerCase(),
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(rr),
    Number(pp),
  )
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const letters = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ'
const digits = '23456789'

/** A login password the app accepts: 8-16 letters and digits with at least one of each. */
export function generatePassword(length = 12): string {
  const all = letters + digits
  const chars = [letters[randomInt(letters.length)], digits[randomInt(digits.length)]]
  while (chars.length < length) chars.push(all[randomInt(all.length)])
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}

/** A six-digit pay password. */
export function generatePayPassword(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}

/** The open id a member is known by in member-scoped requests: random, never derived from the mobile. */
export function generateOpenid(): string {
  return `o${randomBytes(18).toString('base64url')}`
}
