// Values for a route's request fields drawn from its contract: valid ones, so that a request gets past the
// checks to the code behind them, and hostile ones of every type a member or an attacker may send.
import { idCardCheckCharacter } from '../../contract/rules'
import type { TSchema } from '@sinclair/typebox'
import fc from 'fast-check'
import type { Endpoint } from '../../contract'
import { fieldsOf, type FieldInfo } from './routes'

/**
 * A loose view of a contract schema: a schema of one type carries only its own keywords, so each
 * member is optional and the functions below supply a default where one is missing. The casts to
 * it are unchecked.
 */
interface FieldSchema {
  type?: string
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  enum?: number[]
  idCard?: boolean
  fen?: { min?: number; max?: number }
  items?: TSchema
  minItems?: number
  maxItems?: number
  properties?: Record<string, TSchema>
  required?: string[]
}

/** 17 digits and their check character. */
export function idCardNumber(first17: string): string {
  return first17 + idCardCheckCharacter(first17)
}

/**
 * The day stops at 28 so that every month and year drawn gives a real date. The parts come to 17
 * digits, 6+4+2+2+3: 1990, 3, 7 and n = 5 give 11010119900307005, to which the check character is
 * added.
 */
const validIdCard = fc
  .tuple(
    fc.integer({ min: 1950, max: 2005 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
  )
  .chain(([y, m, d]) =>
    fc
      .integer({ min: 0, max: 999 })
      .map((n) => idCardNumber(`110101${y}${pad(m)}${pad(d)}${String(n).padStart(3, '0')}`)),
  )

/**
 * Without the leading zero a one-digit month or day would shorten the number below its 17 digits.
 */
function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A value the field takes. */
export function validValue(schema: TSchema): fc.Arbitrary<unknown> {
  const s = schema as FieldSchema
  switch (s.type) {
    case 'string': {
      // Goes first: for such a field the length and pattern keywords are not consulted.
      if (s.idCard) return validIdCard
      // At least 1 even where the contract allows an empty text, so a valid text is never empty.
      const min = Math.max(s.minLength ?? 1, 1)
      // Keeps texts short: lengths 2 to 500 are drawn as 2 to 26.
      const max = Math.min(s.maxLength ?? 2000, min + 24)
      if (s.pattern) {
        const pattern = new RegExp(s.pattern)
        // An unanchored pattern also matches with other text around it, so blanks at the ends and
        // wrong lengths are filtered out here. Spreading the text counts code points, not UTF-16
        // units. The filter draws again until a text passes, so a pattern whose matches rarely fit
        // the lengths makes this slow.
        return fc
          .stringMatching(pattern)
          .filter((t) => t.trim() === t && [...t].length >= min && [...t].length <= (s.maxLength ?? 2000))
      }
      // The minimum must hold after trimming too: with a minimum of 2, "a " is thrown away.
      return fc
        .string({ unit: 'grapheme', minLength: min, maxLength: max })
        .filter((t) => [...t.trim()].length >= min)
    }
    case 'integer': {
      if (s.enum) return fc.constantFrom(...s.enum)
      // The range is at most 1000 wide from its lower end: 1 to 99999 is drawn as 1 to 1001.
      // Without a minimum it starts at 0, so no negative number comes up.
      const min = s.minimum ?? 0
      return fc.integer({ min, max: Math.min(s.maximum ?? min + 1000, min + 1000) })
    }
    case 'number': {
      // The limits are in whole fen, and so is the draw; dividing afterwards keeps the amount to
      // two decimals, 1990 becoming 19.9. A plain double would bring fractions of a fen.
      if (s.fen) {
        const min = s.fen.min ?? 1
        return fc
          .integer({ min, max: Math.min(s.fen.max ?? min + 100_000, min + 100_000) })
          .map((f) => f / 100)
      }
      const min = s.minimum ?? 0
      // NaN is excluded because JSON has no such number and would carry it as null.
      return fc.double({ min, max: Math.min(s.maximum ?? min + 1000, min + 1000), noNaN: true })
    }
    case 'boolean':
      return fc.boolean()
    case 'array':
      // Up to three items unless the contract asks for more: a minimum of 5 with a maximum of 20
      // gives exactly 5.
      return fc.array(validValue(s.items!), {
        minLength: s.minItems ?? 0,
        maxLength: Math.min(s.maxItems ?? 3, Math.max(s.minItems ?? 0, 3)),
      })
    case 'object':
      // Nested objects get no `fixed` values; those reach the top-level fields only.
      return validRecord(
        Object.entries(s.properties ?? {}).map(([name, schema]) => ({
          name,
          schema,
          optional: !(s.required ?? []).includes(name),
        })),
      )
    default:
      return fc.jsonValue({ maxDepth: 2 })
  }
}

/**
 * A record of valid values; optional fields are sometimes left out. `fixed` gives the values of fields
 * that only one value makes valid (the sender's own member id, a record of its own).
 */
export function validRecord(
  fields: FieldInfo[],
  fixed: Record<string, unknown> = {},
): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {}
  // A name in `fixed` that no field bears is ignored.
  for (const field of fields)
    model[field.name] = field.name in fixed ? fc.constant(fixed[field.name]) : validValue(field.schema)
  // Whatever is not listed here may be missing from a record, a fixed value of an optional field
  // included.
  const requiredKeys = fields.filter((f) => !f.optional).map((f) => f.name)
  return fc.record(model, { requiredKeys })
}

/**
 * Counted in repeats, not bytes: in UTF-8 the three long texts below take 10,000, 30,000 and
 * 40,000 bytes.
 */
const LONG = 10_000

/** Texts that have broken servers: lengths, SQL and HTML, control characters, odd Unicode, look-alike numbers. */
export const hostileTexts: readonly string[] = [
  '',
  ' ',
  '\t\n',
  'a'.repeat(LONG),
  '花'.repeat(LONG),
  '🌸'.repeat(LONG),
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '" OR ""="',
  "%' --",
  '\\',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  '\u0000',
  'a\u0000b',
  '\u0000' + 'a'.repeat(40),
  '🌸👩‍👩‍👧‍👦🏳️‍🌈',
  '\ud800',
  '\u202eevil',
  '\ufeff1',
  '%00',
  '%ZZ',
  '../../../../etc/passwd',
  '${7*7}{{7*7}}',
  '__proto__',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '1e309',
  '0x10',
  ' 1 ',
  '１２３',
  '١٢٣',
  '1.5',
  '-1',
  '99999999999999999999',
  '9007199254740993',
]

/**
 * 2 ** 53 + 2 is the next number a double can hold after 2 ** 53. 1e21 and 1e-7 turn into texts
 * with an exponent, which matters where a number travels as query text.
 */
export const hostileNumbers: readonly number[] = [
  0,
  -1,
  -0,
  0.5,
  1.5,
  0.001,
  -99999,
  2 ** 31,
  2 ** 53,
  2 ** 53 + 2,
  1e21,
  -1e21,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
  1e-7,
]

/**
 * The reduce wraps 1 in 60 nested arrays. Array.from fills its slots with undefined; the holes of
 * new Array(60) would be skipped and leave a bare 1. Turning the `toString` object into a text
 * throws a TypeError.
 */
const hostileOthers: readonly unknown[] = [
  null,
  true,
  false,
  [],
  [1, 2],
  ['a'],
  {},
  { $gt: '' },
  { toString: 'x' },
  Array.from({ length: 60 }).reduce<unknown>((inner) => [inner], 1),
  Array.from({ length: LONG }, (_, i) => i),
]

/** Values at and just past the field's own limits. */
function edgesOf(schema: TSchema): unknown[] {
  const s = schema as FieldSchema
  const edges: unknown[] = []
  if (s.type === 'string') {
    // For a limit of 20 this gives 21 characters, one too many, and 20, which just fit.
    if (s.maxLength !== undefined) edges.push('字'.repeat(s.maxLength + 1), 'x'.repeat(s.maxLength))
    // A minimum of 1 needs no edge of its own, as the empty text is among the hostile ones.
    if (s.minLength !== undefined && s.minLength > 1) edges.push('x'.repeat(s.minLength - 1))
  }
  if (s.type === 'integer' || s.type === 'number') {
    if (s.minimum !== undefined) edges.push(s.minimum - 1, String(s.minimum - 1))
    if (s.maximum !== undefined) edges.push(s.maximum + 1, s.maximum + 0.5)
    // Only the outside of the list is tried: 1, 2, 5 gives 6 and 0, not the gap at 3.
    if (s.enum) edges.push(Math.max(...s.enum) + 1, Math.min(...s.enum) - 1)
  }
  if (s.fen) edges.push(0.001, -0.01, 1e15, '12.345')
  if (s.type === 'array') edges.push(Array.from({ length: (s.maxItems ?? 500) + 1 }, () => 1))
  return edges
}

export interface Hostility {
  /** ids of records that existed and were deleted */
  deletedIds: readonly number[]
}

/** A value a member or an attacker may send in place of this field. */
export function hostileValue(schema: TSchema, hostility: Hostility): fc.Arbitrary<unknown> {
  const edges = edgesOf(schema)
  const s = schema as FieldSchema
  const numeric = s.type === 'integer' || s.type === 'number'
  // Weights are relative: a numeric field with edges and deleted ids totals 16, a text field with
  // edges 11. constantFrom refuses an empty list, so a constant of weight 0 stands in for it. A
  // value drawn may still be one the field takes, such as 'null' in a free text, so callers cannot
  // count on a refusal.
  return fc.oneof(
    { arbitrary: fc.constantFrom(...hostileTexts), weight: 4 },
    { arbitrary: fc.constantFrom(...hostileNumbers), weight: numeric ? 3 : 1 },
    { arbitrary: fc.constantFrom(...hostileOthers), weight: 2 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 1 },
    { arbitrary: edges.length ? fc.constantFrom(...edges) : fc.constant(null), weight: edges.length ? 3 : 0 },
    {
      arbitrary: hostility.deletedIds.length ? fc.constantFrom(...hostility.deletedIds) : fc.constant(0),
      weight: numeric && hostility.deletedIds.length ? 3 : 0,
    },
  )
}

/**
 * One request to a route: JSON fields as the app would send them (GET fields become query texts), or a
 * raw body / query of its own for what no app sends.
 */
export type Case =
  | { kind: 'fields'; fields: Record<string, unknown> }
  | { kind: 'raw'; contentType: string; payload: string }
  | { kind: 'query'; query: string }

/**
 * Kept as finished texts because JSON.stringify could not write most of them: a body cut short, a
 * key given twice.
 */
const rawBodies: readonly { contentType: string; payload: string }[] = [
  { contentType: 'application/json', payload: '[]' },
  { contentType: 'application/json', payload: '"text"' },
  { contentType: 'application/json', payload: '42' },
  { contentType: 'application/json', payload: 'null' },
  { contentType: 'application/json', payload: '{"a":' },
  { contentType: 'application/json', payload: '{"__proto__":{"admin":true}}' },
  { contentType: 'application/json', payload: '{"constructor":{"prototype":{"admin":true}}}' },
  { contentType: 'application/json', payload: '\u0000' },
  { contentType: 'application/json', payload: '{"a":1,"a":2}' },
  { contentType: 'application/json; charset=latin1', payload: '{"x":"\u00e9"}' },
  { contentType: 'text/plain', payload: 'mobile=1' },
  { contentType: 'application/x-www-form-urlencoded', payload: 'a=1&b=2' },
  { contentType: 'multipart/form-data', payload: '--x\r\n' },
  { contentType: 'application/xml', payload: '<a/>' },
]

const rawQueries: readonly string[] = [
  'a=%ZZ',
  '%',
  'x[y]=1&x[z]=2',
  '__proto__[a]=1',
  'constructor[prototype][a]=1',
  '&&&==',
  `q=${'a'.repeat(LONG)}`,
]

/** Requests to an endpoint built from its contract, each wrong in one or more ways. */
export function hostileCases(
  endpoint: Endpoint,
  hostility: Hostility,
  fixed: Record<string, unknown> = {},
): fc.Arbitrary<Case> {
  const fields = fieldsOf(endpoint)
  const valid = validRecord(fields, fixed)
  const names = fields.map((f) => f.name)
  // Without fields there is nothing to choose from, and constantFrom would throw.
  const replaced = fields.length
    ? fc
        .tuple(
          valid,
          fc.uniqueArray(fc.constantFrom(...fields), {
            minLength: 1,
            maxLength: Math.min(2, fields.length),
            // Two picks of one field would let the second value overwrite the first.
            selector: (f) => f.name,
          }),
        )
        .chain(([record, chosen]) =>
          fc.tuple(...chosen.map((f) => hostileValue(f.schema, hostility))).map((values) => {
            // The hostile values go in last, so they also replace fixed ones and bring in optional
            // fields the valid record had left out.
            const out = { ...record }
            chosen.forEach((f, i) => (out[f.name] = values[i]))
            return out
          }),
        )
    : fc.constant({})
  // The names may include optional fields or ones already absent, so some of these requests are
  // still valid.
  const dropped = names.length
    ? fc.tuple(valid, fc.subarray(names, { minLength: 1 })).map(([record, gone]) => {
        const out = { ...record }
        for (const name of gone) delete out[name]
        return out
      })
    : fc.constant({})
  // The record is spread last: a field it holds keeps its valid value, and the extra names only
  // add to it.
  const extra = fc
    .tuple(
      valid,
      fc.dictionary(fc.constantFrom('x', 'member_id', 'balance_fen', 'id ', '$where'), fc.anything()),
    )
    .map(([record, more]) => ({ ...more, ...record }))
  const asFields = (a: fc.Arbitrary<Record<string, unknown>>) =>
    a.map((f): Case => ({ kind: 'fields', fields: f }))
  // A GET takes its fields from the query, so its malformed form is a query text instead of a
  // body.
  const whole =
    endpoint.method === 'GET'
      ? fc.constantFrom(...rawQueries).map((query): Case => ({ kind: 'query', query }))
      : fc.constantFrom(...rawBodies).map((b): Case => ({ kind: 'raw', ...b }))
  // Out of ten requests about six have replaced fields, two have dropped ones, one has extras and
  // one is raw.
  return fc.oneof(
    { arbitrary: asFields(replaced), weight: 6 },
    { arbitrary: asFields(dropped), weight: 2 },
    { arbitrary: asFields(extra), weight: 1 },
    { arbitrary: whole, weight: 1 },
  )
}

/** A valid request to an endpoint with every field given, these fixed ones as they are. */
export function validFields(
  endpoint: Endpoint,
  fixed: Record<string, unknown>,
  seed: number,
): Record<string, unknown> {
  // Marking the copies as required makes validRecord give every top-level field; optional
  // properties inside a nested object can still be missing.
  const fields = fieldsOf(endpoint).map((f) => ({ ...f, optional: false }))
  // The same seed gives the same record for an unchanged contract.
  const [sample] = fc.sample(validRecord(fields, fixed), { numRuns: 1, seed })
  return sample
}
