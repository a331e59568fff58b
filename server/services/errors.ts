// The shop's refusals: a service throws a ShopError with the text the member or the staff member reads,
// and the HTTP layer answers it as a failure envelope. Services and repositories take it from here, never
// from http/.

export const SESSION_INVALID = '用户登录状态失效 请重新登录'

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

/** Refuses a record that is missing or belongs to another member, without telling the two apart. */
export function ownOrFail<T extends { member_id: number }>(
  row: T | undefined | null,
  member: { id: number },
  message = '记录不存在',
): T {
  if (!row || row.member_id !== member.id) throw new ShopError(message, { code: Codes.NOT_FOUND })
  return row
}
