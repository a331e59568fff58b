// The check of request fields against the contract, with the Chinese message of each refusal.
import { OptionalKind, type TObject, type TSchema } from '@sinclair/typebox'
import { isIdCard, MOBILE_PATTERN } from '../../contract/rules'
import type { FieldKeywords } from '../../contract'
import { toFen } from '../money'
import { Codes, ShopError } from './envelope'

/**
 * The checker of request fields. Routes declare their fields in the contract (contract/schema.ts `f`);
 * `checkOf` turns a field's schema into these checks once, when the route is registered. Values arrive as
 * query texts (GET) or JSON values (POST), and the app sends ids and numbers as either, so numeric checks
 * accept both forms. Every refusal is a ShopError whose Chinese message names the field by its label.
 */
export interface Check<T> {
  readonly label?: string
  parse(value: unknown, label: string): T
}

export type Shape = Record<string, Check<unknown>>
export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never }

function invalid(message: string): ShopError {
  return new ShopError(message, { code: Codes.BAD_REQUEST })
}

const isAbsent = (value: unknown) => value === undefined || value === null

interface Labelled {
  label?: string
}

function missing(value: unknown, label: string): void {
  if (isAbsent(value)) throw invalid(`${label}不能为空`)
}

export interface StrOptions extends Labelled {
  /** Default 1: a required text may not be empty. */
  min?: number
  max?: number
  pattern?: RegExp
  /** Missing or empty; default "<label>不能为空". */
  empty?: string
  /** Not of the field's form (pattern, identity card, not a text); default "<label>格式不正确". */
  invalid?: string
  trim?: boolean
  lowercase?: boolean
  /** Must be an identity card number with its check character. */
  idCard?: boolean
}

function str(options: StrOptions = {}): Check<string> {
  const { min = 1, max = 2000, pattern, trim = false } = options
  return {
    label: options.label,
    parse(value, label) {
      const empty = options.empty ?? `${label}不能为空`
      const wrong = options.invalid ?? `${label}格式不正确`
      if (isAbsent(value)) throw invalid(empty)
      if (typeof value !== 'string' && typeof value !== 'number') throw invalid(wrong)
      let text = String(value)
      if (trim) text = text.trim()
      // Lengths count characters as the member sees them, not UTF-16 units.
      const length = [...text].length
      if (length < min) throw invalid(min === 1 ? empty : `${label}不能少于${min}个字`)
      if (length > max) throw invalid(`${label}不能超过${max}个字`)
      if (pattern && !pattern.test(text)) throw invalid(wrong)
      // PostgreSQL cannot store a NUL in a text, and no member types one
      if (text.includes('\u0000')) throw invalid(wrong)
      if (options.idCard && !isIdCard(text)) throw invalid(wrong)
      return options.lowercase ? text.toLowerCase() : text
    },
  }
}

export interface IntOptions extends Labelled {
  min?: number
  max?: number
  oneOf?: readonly number[]
}

function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

function int(options: IntOptions = {}): Check<number> {
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (value === '') throw invalid(`${label}不能为空`)
      const n = toInteger(value)
      if (n === null) throw invalid(`${label}格式不正确`)
      if (options.oneOf && !options.oneOf.includes(n)) throw invalid(`${label}取值不正确`)
      if (options.min !== undefined && n < options.min) throw invalid(`${label}不能小于${options.min}`)
      if (options.max !== undefined && n > options.max) throw invalid(`${label}不能大于${options.max}`)
      return n
    },
  }
}

function num(options: Omit<IntOptions, 'oneOf'> = {}): Check<number> {
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (value === '') throw invalid(`${label}不能为空`)
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN
      if (!Number.isFinite(n) || (typeof value === 'string' && value.trim() === '')) {
        throw invalid(`${label}格式不正确`)
      }
      if (options.min !== undefined && n < options.min) throw invalid(`${label}不能小于${options.min}`)
      if (options.max !== undefined && n > options.max) throw invalid(`${label}不能大于${options.max}`)
      return n
    },
  }
}

/** An amount in yuan with at most two decimals, returned in whole fen. */
function money(options: Labelled & { minFen?: number; maxFen?: number } = {}): Check<number> {
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (value === '') throw invalid(`请输入${label}`)
      const fen = toFen(value)
      if (fen === null) throw invalid(`${label}格式不正确`)
      if (options.minFen !== undefined && fen < options.minFen) throw invalid(`${label}不正确`)
      if (options.maxFen !== undefined && fen > options.maxFen) throw invalid(`${label}超出上限`)
      return fen
    },
  }
}

function bool(options: Labelled = {}): Check<boolean> {
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (value === true || value === 'true' || value === 1 || value === '1') return true
      if (value === false || value === 'false' || value === 0 || value === '0') return false
      throw invalid(`${label}格式不正确`)
    },
  }
}

function array<T>(item: Check<T>, options: Labelled & { min?: number; max?: number } = {}): Check<T[]> {
  const { min = 0, max = 500 } = options
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (!Array.isArray(value)) throw invalid(`${label}格式不正确`)
      if (value.length < min) throw invalid(min === 1 ? `${label}不能为空` : `${label}至少需要${min}项`)
      if (value.length > max) throw invalid(`${label}不能超过${max}项`)
      return value.map((element) => item.parse(element, item.label ?? label))
    },
  }
}

function obj<S extends Shape>(shape: S, options: Labelled = {}): Check<Infer<S>> {
  return {
    label: options.label,
    parse(value, label) {
      missing(value, label)
      if (typeof value !== 'object' || value === null || Array.isArray(value))
        throw invalid(`${label}格式不正确`)
      return parseShape(shape, value as Record<string, unknown>)
    },
  }
}

function optional<T>(check: Check<T>): Check<T | undefined>
function optional<T>(check: Check<T>, fallback: T): Check<T>
function optional<T>(check: Check<T>, fallback?: T): Check<T | undefined> {
  return {
    label: check.label,
    parse(value, label) {
      // A query field sent empty means "not given", as the app sends `pcate=` for all categories.
      if (isAbsent(value) || value === '') return fallback
      return check.parse(value, label)
    },
  }
}

/** Accepts any value as it came; for records the app passes through whole. */
function any(): Check<unknown> {
  return { parse: (value) => value }
}

export function parseShape<S extends Shape>(shape: S, input: Record<string, unknown>): Infer<S> {
  const out: Record<string, unknown> = {}
  for (const [key, check] of Object.entries(shape)) {
    const value = Object.prototype.hasOwnProperty.call(input, key) ? input[key] : undefined
    const parsed = check.parse(value, check.label ?? key)
    if (parsed !== undefined) out[key] = parsed
  }
  return out as Infer<S>
}

/** The mobile numbers the app accepts: 1, then 3 to 9, then nine digits. */
export const MOBILE = MOBILE_PATTERN

type FieldSchema = TSchema &
  Partial<FieldKeywords> & {
    type?: string
    minLength?: number
    maxLength?: number
    pattern?: string
    minimum?: number
    maximum?: number
    enum?: number[]
    items?: TSchema
    minItems?: number
    maxItems?: number
    properties?: Record<string, TSchema>
    default?: unknown
  }

/** The check of one request field as the contract declares it. */
export function checkOf(schema: TSchema): Check<unknown> {
  const s = schema as FieldSchema
  const label = s.label
  const required = (): Check<unknown> => {
    switch (s.type) {
      case 'string':
        return str({
          label,
          min: s.minLength ?? 0,
          max: s.maxLength ?? Infinity,
          pattern: s.pattern === undefined ? undefined : new RegExp(s.pattern),
          empty: s.messages?.empty,
          invalid: s.messages?.invalid,
          trim: s.trim,
          lowercase: s.lowercase,
          idCard: s.idCard,
        })
      case 'integer':
        return int({ label, min: s.minimum, max: s.maximum, oneOf: s.enum })
      case 'number':
        return s.fen
          ? money({ label, minFen: s.fen.min, maxFen: s.fen.max })
          : num({ label, min: s.minimum, max: s.maximum })
      case 'boolean':
        return bool({ label })
      case 'array':
        return array(checkOf(s.items!), { label, min: s.minItems, max: s.maxItems })
      case 'object':
        return obj(shapeOf(s as TObject), { label })
      case undefined:
        return any()
      default:
        throw new Error(`no check for request fields of type ${s.type}`)
    }
  }
  const check = required()
  return s[OptionalKind] === 'Optional' ? optional(check, s.default) : check
}

/** The checks of a request's fields, in the order the contract lists them. */
export function shapeOf(request: TObject): Shape {
  return Object.fromEntries(Object.entries(request.properties).map(([key, field]) => [key, checkOf(field)]))
}
