/** Every answer of the API has this shape, success or failure. */
export interface Envelope {
  code: number
  data: unknown
  message: string
  status: number
  obj: unknown
}

export const SESSION_INVALID = '用户登录状态失效 请重新登录'
export const SERVER_ERROR = '服务器错误'

/** Failure codes; 0 is success. A failure a member can act on uses FAIL with its own message. */
export const Codes = {
  OK: 0,
  FAIL: 1,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  SERVER: 500,
} as const

/**
 * Thrown anywhere below a route to answer a failure with a message the member reads as it stands.
 * `status` 401 signs the member out in the app, so it is used only for a missing or expired session.
 */
export class ShopError extends Error {
  readonly code: number
  readonly status: number
  constructor(message: string, options: { code?: number; status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'ShopError'
    this.code = options.code ?? Codes.FAIL
    this.status = options.status ?? 200
  }
}

export function sessionInvalid(): ShopError {
  return new ShopError(SESSION_INVALID, { code: Codes.UNAUTHORIZED, status: 401 })
}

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

/** Refuses a record that is missing or belongs to another member, without telling the two apart. */
export function ownOrFail<T extends { member_id: number }>(
  row: T | undefined | null,
  member: { id: number },
  message = '记录不存在',
): T {
  if (!row || row.member_id !== member.id) throw new ShopError(message, { code: Codes.NOT_FOUND })
  return row
}
