import { describe, expect, it } from 'vitest'
import { toFen, yuan } from '../money'
import { v, type Check } from './validate'

const run = <T>(check: Check<T>, value: unknown): T | string => {
  try {
    return check.parse(value, '字段')
  } catch (error) {
    return (error as Error).message
  }
}

describe('field checks', () => {
  it.each([
    ['int from a query text', v.int(), '12', 12],
    ['int from a number', v.int(), 7, 7],
    ['int refuses a fraction', v.int(), '1.5', '字段格式不正确'],
    ['int refuses a boolean', v.int(), true, '字段格式不正确'],
    ['int refuses an empty text', v.int(), '', '字段不能为空'],
    ['int outside oneOf', v.int({ oneOf: [1, 2] }), 3, '字段取值不正确'],
    ['id refuses 0', v.id(), 0, '字段不能小于1'],
    ['optional takes an empty text as absent', v.optional(v.int()), '', undefined],
    ['optional with a fallback', v.optional(v.int(), 10), undefined, 10],
    ['str from a number', v.str(), 13800000000, '13800000000'],
    ['str refuses an object', v.str(), { a: 1 }, '字段格式不正确'],
    ['str refuses empty unless allowed', v.str(), '', '字段不能为空'],
    ['str allows empty with min 0', v.str({ min: 0 }), '', ''],
    ['str counts characters, not UTF-16 units', v.str({ max: 2 }), '🌹🌷', '🌹🌷'],
    [
      'str with a pattern',
      v.str({ pattern: /^1[3-9]\d{9}$/, patternMessage: '手机号格式不正确' }),
      '1234',
      '手机号格式不正确',
    ],
    ['num from a decimal text', v.num(), '12.5', 12.5],
    ['num refuses a blank text', v.num(), '  ', '字段格式不正确'],
    ['money in fen', v.money(), '12.50', 1250],
    ['money refuses three decimals', v.money(), '1.005', '字段格式不正确'],
    ['money below its minimum', v.money({ minFen: 1 }), '0', '字段不正确'],
    ['bool from a text', v.bool(), 'true', true],
    ['array of ids', v.array(v.id()), ['3', 4], [3, 4]],
    ['array refuses a text', v.array(v.id()), '3,4', '字段格式不正确'],
    [
      'object of fields',
      v.obj({ goodsid: v.id(), total: v.int({ min: 1 }) }),
      { goodsid: '5', total: 2 },
      { goodsid: 5, total: 2 },
    ],
    ['missing value', v.str(), undefined, '字段不能为空'],
  ] as [string, Check<unknown>, unknown, unknown][])('%s', (_name, check, value, expected) => {
    expect(run(check, value)).toEqual(expected)
  })
})

describe('money', () => {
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
    expect([yuan(19900), yuan(1250), yuan(1), yuan(0)]).toEqual([199, 12.5, 0.01, 0])
  })
})
