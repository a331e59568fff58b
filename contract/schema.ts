// The building blocks of the contract: request fields (what the app sends, how the server reads it and
// the Chinese message that refuses it) and answer records (what the server answers, exactly).
import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
} from '@sinclair/typebox'
import { CURSOR_INVALID } from './codes'
import { MOBILE_PATTERN } from './rules'

declare const parsedAs: unique symbol

/**
 * A request field. Its JSON schema carries the checks and messages the server applies; `Sent` is what the
 * app may send (query texts arrive as texts, so numbers may be sent either way), `Parsed` what the
 * server's handler reads after the check (a number, trimmed text, fen for yuan).
 */
export type Field<Sent = unknown, Parsed = Sent> = TSchema & {
  static: Sent
  /** never present: carries the parsed type only */
  readonly [parsedAs]: Parsed
}

/** What the server's handler reads for a schema: the parsed types of its fields. */
export type Parsed<S> = S extends { readonly [parsedAs]: infer P }
  ? P
  : S extends TObject<infer P>
    ? ParsedFields<P>
    : S extends TSchema
      ? Static<S>
      : never

export type ParsedFields<P extends TProperties> = { [K in keyof P]: Parsed<P[K]> }

/** The messages a field refuses with; left out, they are made from its label. */
export interface Messages {
  /** missing or empty: "<label>不能为空" */
  empty?: string
  /** not of the field's form: "<label>格式不正确" */
  invalid?: string
}

/** Extra keywords the server's checker reads beside the JSON-schema ones. */
export interface FieldKeywords {
  label: string
  messages?: Messages
  /** the text is checked and handed on without surrounding spaces */
  trim?: boolean
  /** the text is handed on in lower case (digests) */
  lowercase?: boolean
  /** the text must be an identity card number with its check character */
  idCard?: boolean
  /** an amount in yuan, handed on in whole fen */
  fen?: { min?: number; max?: number }
}

function field<Sent, Parsed = Sent>(schema: Record<string, unknown>): Field<Sent, Parsed> {
  return Type.Unsafe<Sent>(schema) as unknown as Field<Sent, Parsed>
}

function keywords(label: string, messages?: Messages): FieldKeywords {
  return messages ? { label, messages } : { label }
}

export interface TextOptions extends Messages {
  /** default 1: a required text may not be empty */
  min?: number
  /** default 2000; counts characters as the member sees them */
  max?: number
  pattern?: RegExp
  trim?: boolean
}

/** A text; a number sent in its place is read as its text. */
function text(label: string, options: TextOptions = {}): Field<string> {
  const { min = 1, max = 2000, pattern, trim, empty, invalid } = options
  const messages =
    empty || invalid ? { ...(empty ? { empty } : {}), ...(invalid ? { invalid } : {}) } : undefined
  return field({
    type: 'string',
    minLength: min,
    maxLength: max,
    ...(pattern ? { pattern: pattern.source } : {}),
    ...keywords(label, messages),
    ...(trim ? { trim } : {}),
  })
}

export interface IntOptions {
  min?: number
  max?: number
  oneOf?: readonly number[]
}

/** A whole number, sent as a number or a numeric text. */
function int(label: string, options: IntOptions = {}): Field<number | string, number> {
  return field({
    type: 'integer',
    ...(options.min !== undefined ? { minimum: options.min } : {}),
    ...(options.max !== undefined ? { maximum: options.max } : {}),
    ...(options.oneOf ? { enum: [...options.oneOf] } : {}),
    label,
  })
}

/** A record id: a whole number from 1. */
function id(label: string): Field<number | string, number> {
  return int(label, { min: 1 })
}

/** Any number, sent as a number or a numeric text. */
function num(label: string, options: Omit<IntOptions, 'oneOf'> = {}): Field<number | string, number> {
  return field({
    type: 'number',
    ...(options.min !== undefined ? { minimum: options.min } : {}),
    ...(options.max !== undefined ? { maximum: options.max } : {}),
    label,
  })
}

/** An amount in yuan with at most two decimals; the handler reads whole fen. */
function money(label: string, fen: { min?: number; max?: number } = {}): Field<number | string, number> {
  return field({ type: 'number', label, fen })
}

/** true/false, also as the texts "true"/"false" and 1/0. */
function bool(label: string): Field<boolean | 'true' | 'false' | 0 | 1 | '0' | '1', boolean> {
  return field({ type: 'boolean', label })
}

function array<S extends Field>(
  label: string,
  item: S,
  options: { min?: number; max?: number } = {},
): Field<Static<S>[], Parsed<S>[]> {
  return field({
    type: 'array',
    items: item,
    minItems: options.min ?? 0,
    maxItems: options.max ?? 500,
    label,
  })
}

/** A nested record of fields. */
function record<P extends TProperties>(label: string, fields: P): Field<Static<TObject<P>>, ParsedFields<P>> {
  return Type.Object(fields, { label }) as unknown as Field<Static<TObject<P>>, ParsedFields<P>>
}

/** A value taken as it comes, for records the app passes through whole. */
function any(label: string): Field<unknown> {
  return field({ label })
}

/** A field that may be left out; absent, null or '' is "not given" and reads as the fallback. */
function optional<S extends Field>(check: S): TOptional<Field<Static<S> | null, Parsed<S> | undefined>>
function optional<S extends Field>(
  check: S,
  fallback: Parsed<S>,
): TOptional<Field<Static<S> | null, Parsed<S>>>
function optional(check: Field, fallback?: unknown) {
  return Type.Optional(fallback === undefined ? check : { ...check, default: fallback })
}

const DIGEST_PATTERN = /^[0-9a-fA-F]{32}$/

/** A password as the app sends it: its salted digest (32 hex digits), never the password itself. */
function digest(label: string, messages: Required<Messages>): Field<string> {
  return field({
    type: 'string',
    pattern: DIGEST_PATTERN.source,
    ...keywords(label, messages),
    trim: true,
    lowercase: true,
  })
}

/** A mobile number as the app accepts it. */
const mobile: Field<string> = text('手机号码', {
  pattern: MOBILE_PATTERN,
  empty: '请输入手机号码',
  invalid: '手机号格式不正确',
  trim: true,
})

/** An identity card number with its check character. */
const idCard: Field<string> = field({
  type: 'string',
  ...keywords('身份证号', { empty: '身份证号不合法', invalid: '身份证号不合法' }),
  trim: true,
  idCard: true,
})

/** The six digits of an SMS code. */
const smsCode: Field<string> = text('验证码', {
  pattern: /^\d{6}$/,
  empty: '请输入验证码',
  invalid: '请输入6位验证码',
  trim: true,
})

/** Request fields. */
export const f = {
  text,
  int,
  id,
  num,
  money,
  bool,
  array,
  record,
  any,
  optional,
  digest,
  mobile,
  idCard,
  smsCode,
}

/** Whole lists (a cart, the addresses, the categories) are fetched in one page of at most this many records. */
export const WHOLE_LIST_LIMIT = 200
/** Page size limit of the lists the app pages through. */
export const LIST_PAGE_LIMIT = 100

/** A cursor as the server hands it out in `next`: URL-safe Base64, at most 200 characters. */
const CURSOR_PATTERN = /^[A-Za-z0-9_-]{1,200}$/

/**
 * `pageNum` and `pageSize` of a paged request; both may be left out. `after` is the `next` of the page
 * before: a list that gives `next` reads on from it through its index instead of counting past the pages
 * before (`pageNum` still numbers the page); a list that gives none never receives one.
 */
export function paging(maxPageSize: number) {
  return {
    pageNum: f.optional(f.int('页码', { min: 1, max: 1_000_000 }), 1),
    pageSize: f.optional(f.int('每页条数', { min: 1, max: maxPageSize }), 10),
    after: f.optional(f.text('分页参数', { max: 1000, pattern: CURSOR_PATTERN, invalid: CURSOR_INVALID })),
  }
}

/** An answer record: exactly these fields, so a field the server adds or drops shows in its tests. */
export function answerRecord<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false })
}

/** Who receives something and where: a member's address, or where an order or a prize goes. */
export const addressFields = {
  realname: Type.String(),
  mobile: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
}

/** An address as an order, an exchange or a prize keeps it, as it was when it was made. */
export const AddressRecord = answerRecord(addressFields)

/**
 * A page of a list, as every paged answer carries it. `next`, on the lists read by cursor, is the cursor
 * of the page's last record, present only while more records follow: sent back as `after`, it asks for
 * the page after this one.
 */
export function page<T extends TSchema>(item: T) {
  return answerRecord({
    list: Type.Array(item),
    total: Type.Integer(),
    pageNum: Type.Integer(),
    pages: Type.Integer(),
    next: Type.Optional(Type.String()),
  })
}

/** An answer with nothing in `data`. */
export const Nothing = Type.Null()
