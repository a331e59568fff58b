// The answer envelope every API path writes, {code, data, message, status, obj}, success or failure.
import type { Readable } from 'node:stream'
import { Codes } from '../services/errors'

/** Every answer of the API has this shape, success or failure. */
export interface Envelope {
  code: number
  data: unknown
  message: string
  status: number
  obj: unknown
}

export const SERVER_ERROR = '服务器错误'

// the shop's refusals are the services'; routes answer them
export { Codes, SESSION_INVALID, sessionInvalid, ShopError } from '../services/errors'

export function success(data: unknown, extra: { message?: string; obj?: unknown } = {}): Envelope {
  return {
    code: Codes.OK,
    data: data ?? null,
    message: extra.message ?? '成功',
    status: 200,
    obj: extra.obj ?? null,
  }
}

export function failure(message: string, code: number = Codes.FAIL, status = 200): Envelope {
  return { code, data: null, message, status, obj: null }
}

/** A download route's answer: a file, written to the reply as it is read. */
export class FileAnswer {
  constructor(
    /** the name the browser saves it under (ASCII) */
    readonly filename: string,
    readonly type: string,
    readonly body: Readable,
  ) {}
}

/** A handler returns this instead of plain data when the answer carries `obj` or its own message. */
export class Answer<D = unknown, O = unknown> {
  constructor(
    readonly data: D,
    readonly obj: O,
    readonly message?: string,
  ) {}
}

export function answer<D, O = null>(data: D, extra: { obj?: O; message?: string } = {}): Answer<D, O> {
  return new Answer(data, (extra.obj ?? null) as O, extra.message)
}

export { ownOrFail } from '../services/errors'
