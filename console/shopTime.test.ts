/*
 * Checks that shop time, eight hours ahead of UTC, is written and read alike whatever zone the
 * process runs in, and that text which is no real time gives null.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { shopMs, shopText, shopWallDate } from './shopTime'

// 2027-03-01 10:00 in China is 02:00 UTC
const TEN_AM = Date.UTC(2027, 2, 1, 2, 0, 0)

describe('shop time in the console', () => {
  const zone = process.env.TZ
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'writes and reads shop time the same way in a browser in %s',
    (zone) => {
      process.env.TZ = zone
      expect(shopText(TEN_AM)).toBe('2027-03-01 10:00:00')
      expect(shopMs('2027-03-01 10:00:00')).toBe(TEN_AM)
      // 1234 seconds later is 10:20:34; whole seconds are used because the text carries no
      // milliseconds.
      expect(shopMs(shopText(TEN_AM + 1234_000))).toBe(TEN_AM + 1234_000)
      // what the picker opens on reads 10:00 in the browser's own zone
      const wall = shopWallDate(TEN_AM)
      expect([wall.getHours(), wall.getDate()]).toEqual([10, 1])
    },
  )

  it('crosses the shop’s midnight eight hours before UTC’s', () => {
    // 16:00 UTC plus eight hours is midnight, already the next year in the shop.
    expect(shopText(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00')
    expect(shopMs('2027-01-01')).toBe(Date.UTC(2026, 11, 31, 16, 0, 0))
  })

  it.each(['', '2027-02-31 10:00:00', '2027-03-01 24:00', '1700000000000', '10:00', null])(
    'takes %j as no time at all',
    (text) => expect(shopMs(text)).toBeNull(),
  )

  it('writes nothing for no time', () => {
    expect(shopText(null)).toBe('')
    expect(shopText(Number.NaN)).toBe('')
  })
})
