/*
 * Checks the account input rules row by row, each text beside the answer it must get. Many refused
 * rows differ from an accepted one in a single respect, so a failing row names the broken rule.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckCharacter, isIdCard, isLoginPassword, isMobile, isPayPassword } from './validate'

describe('account input checks', () => {
  // The leading space in the last row is refused: the check does not trim its input.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['', false],
    [' 13800138000', false],
  ])('mobile %j → %s', (value, ok) => expect(isMobile(value)).toBe(ok))

  // "abc123" is below the minimum of 8 characters, and "abcdefgh123456789" has 17, one above the
  // maximum.
  it.each([
    ['abcd1234', true],
    ['A1b2C3d4E5f6G7h8', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc123', false],
    ['abcdefgh123456789', false],
    ['abcd1234!', false],
    ['abcd 1234', false],
    ['密码abcd1234', false],
  ])('login password %j → %s', (value, ok) => expect(isLoginPassword(value)).toBe(ok))

  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
    ['1234567', false],
  ])('pay password %j → %s', (value, ok) => expect(isPayPassword(value)).toBe(ok))

  // 440301199001011230 differs from the accepted number only in its last character, which must
  // match the check character.
  it.each([
    ['11010519491231002X', true],
    ['440301199001011234', true],
    ['11010519491231002x', false],
    ['440301199001011230', false],
    ['11010519491231002', false],
    ['11010519491231002X1', false],
    ['1101051949123100AX', false],
  ])('identity card %j → %s', (value, ok) => expect(isIdCard(value)).toBe(ok))

  it('looks the check character up by the weighted sum modulo 11', () => {
    // sums with remainders 0 and 2 give "1" and "X"
    expect(idCardCheckCharacter('00000000000000000')).toBe('1')
    expect(idCardCheckCharacter('11010519491231002')).toBe('X')
    // Sixteen digits are one short of the seventeen the sum needs, so the answer is the empty
    // text.
    expect(idCardCheckCharacter('1101051949123100')).toBe('')
  })
})
