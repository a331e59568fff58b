/*
 * Feeds tables of raw values through the request checks and the money conversions. A row of the
 * first table pairs a contract field with a value and its expected outcome: `checkOf` builds the
 * check, `run` folds acceptance and refusal into one result, and a single assertion compares it.
 * The second table calls `toFen` directly, and a last test goes the other way with `yuan`. The
 * rows share no state and need neither server nor database, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { toFen, yuan } from '../money'
import type { TSchema } from '@sinclair/typebox'
import { f } from '../../contract/schema'
import { checkOf, type Check } from './validate'

/**
 * A refusal comes back as its message text, so one comparison serves accepted and refused values
 * alike. The label falls back to 字段 for a check that has none, much as `parseShape` falls back to
 * the key.
 */
const run = <T>(check: Check<T>, value: unknown): T | string => {
  try {
    return check.parse(value, check.label ?? '字段')
  } catch (error) {
    return (error as Error).message
  }
}

// Some rows pin the order of steps inside a check. An empty text sent to `int` or `num` is refused
// as empty before it is read as a number, while the blank text sent to `num` passes that step and
// gets the format message.
describe('field checks, as the contract declares them', () => {
  it.each([
    ['int from a query text', f.int('字段'), '12', 12],
    ['int from a number', f.int('字段'), 7, 7],
    ['int refuses a fraction', f.int('字段'), '1.5', '字段格式不正确'],
    ['int refuses a boolean', f.int('字段'), true, '字段格式不正确'],
    ['int refuses an empty text', f.int('字段'), '', '字段不能为空'],
    ['int outside oneOf', f.int('字段', { oneOf: [1, 2] }), 3, '字段取值不正确'],
    ['id refuses 0', f.id('字段'), 0, '字段不能小于1'],
    ['optional takes an empty text as absent', f.optional(f.int('字段')), '', undefined],
    ['optional with a fallback', f.optional(f.int('字段'), 10), undefined, 10],
    ['text from a number', f.text('字段'), 13800000000, '13800000000'],
    ['text refuses an object', f.text('字段'), { a: 1 }, '字段格式不正确'],
    ['text refuses empty unless allowed', f.text('字段'), '', '字段不能为空'],
    ['text allows empty with min 0', f.text('字段', { min: 0 }), '', ''],
    ['text counts characters, not UTF-16 units', f.text('字段', { max: 2 }), '🌹🌷', '🌹🌷'],
    ['text too long', f.text('昵称', { max: 2, empty: '请输入昵称' }), '玫瑰花', '昵称不能超过2个字'],
    [
      'text with its own empty message',
      f.text('昵称', { empty: '请输入昵称', trim: true }),
      '  ',
      '请输入昵称',
    ],
    ['text trimmed', f.text('字段', { trim: true }), ' 玫瑰 ', '玫瑰'],
    ['text refuses a NUL character', f.text('字段'), '玫\u0000瑰', '字段格式不正确'],
    ['text with a pattern', f.mobile, '1234', '手机号格式不正确'],
    ['a missing mobile', f.mobile, undefined, '请输入手机号码'],
    [
      'a digest in lower case',
      f.digest('密码', { empty: '请输入密码', invalid: '密码格式不正确' }),
      'A'.repeat(32),
      'a'.repeat(32),
    ],
    ['an identity card number', f.idCard, '11010519491231002X', '11010519491231002X'],
    [
      'an identity card number with a wrong check character',
      f.idCard,
      '110105194912310021',
      '身份证号不合法',
    ],
    ['num from a decimal text', f.num('字段'), '12.5', 12.5],
    ['num refuses a blank text', f.num('字段'), '  ', '字段格式不正确'],
    ['money in fen', f.money('字段'), '12.50', 1250],
    ['money refuses three decimals', f.money('字段'), '1.005', '字段格式不正确'],
    ['money below its minimum', f.money('字段', { min: 1 }), '0', '字段不正确'],
    ['bool from a text', f.bool('字段'), 'true', true],
    ['array of ids', f.array('字段', f.id('字段')), ['3', 4], [3, 4]],
    ['array refuses a text', f.array('字段', f.id('字段')), '3,4', '字段格式不正确'],
    [
      'record of fields',
      f.record('字段', { goodsid: f.id('商品'), total: f.int('数量', { min: 1 }) }),
      { goodsid: '5', total: 2 },
      { goodsid: 5, total: 2 },
    ],
    ['missing value', f.text('字段'), undefined, '字段不能为空'],
  ] as [string, TSchema, unknown, unknown][])('%s', (_name, field, value, expected) => {
    // `checkOf` runs inside the test, so a field type without a check fails its own row and not
    // the whole table.
    expect(run(checkOf(field), value)).toEqual(expected)
  })
})

describe('money', () => {
  // '12.5' splits into 12 and '5', which is padded to '50': 12 * 100 + 50 = 1250. 0.1 + 0.2
  // becomes the text 0.30000000000000004, which has too many decimals, so it is refused rather
  // than rounded.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['0.01', 1],
    [' 3 ', 300],
    ['199.00', 19900],
    [0.1 + 0.2, null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
    [null, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  it('answers fen in yuan as numbers', () => {
    // The comparison is with numbers, so a formatted text such as "199.00" would fail here.
    expect([yuan(19900), yuan(1250), yuan(1), yuan(0)]).toEqual([199, 12.5, 0.01, 0])
  })
})
