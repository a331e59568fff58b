import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Member } from '../db/repos/members'
import type { Shop } from '../shop'
import {
  Answer,
  Codes,
  failure,
  sessionInvalid,
  ShopError,
  success,
  SERVER_ERROR,
  type Envelope,
} from './envelope'
import { parseShape, type Infer, type Shape } from './validate'

/**
 * 'none': anyone; 'optional': the member when a valid session comes along, else null;
 * 'member': a valid session is required, otherwise the answer is `status` 401.
 */
export type Auth = 'none' | 'optional' | 'member'

/** Request fields that name a member; when present they must name the signed-in one. */
export type MemberField = 'openid' | 'id' | 'memberId'

export interface RouteContext<S extends Shape, A extends Auth> {
  input: Infer<S>
  /** The request's fields as they came (query or JSON body), for routes that pass records through. */
  raw: Record<string, unknown>
  member: A extends 'member' ? Member : Member | null
  /** The session token the request carried, when it was valid. */
  token: string | null
  shop: Shop
  /** The request's time by the shop's clock. */
  now: number
  request: FastifyRequest
  reply: FastifyReply
  /** scheme://host of the request, e.g. http://127.0.0.1:8080 */
  origin: string
  /** origin + context path: what the app calls httpURL. */
  httpURL: string
  /** Full address of a stored picture. */
  pictureUrl(key: string, size?: 'ph' | 'thumb'): string
}

export interface RouteDef<S extends Shape = Shape, A extends Auth = Auth> {
  method: 'GET' | 'POST'
  /** Below the context path, e.g. '/member/note'. */
  path: string
  auth: A
  memberFields?: readonly MemberField[]
  input?: S
  /** The request is a multipart upload: nothing is parsed, the handler reads `ctx.request.file()`. */
  multipart?: boolean
  /**
   * The handler writes the answer itself through `ctx.reply` (a page or a picture) and returns what it sent.
   * Failures still come out as the envelope.
   */
  raw?: boolean
  /** Returns the answer's `data`, or `answer(data, { obj, message })`. */
  handler(ctx: RouteContext<S, A>): unknown
}

export function defineRoute<S extends Shape = Record<never, never>, A extends Auth = 'none'>(
  def: RouteDef<S, A>,
  // NoInfer: inside a module's route list the expected type would otherwise widen `auth` and lose `member`'s type.
): NoInfer<RouteDef<S, A>> {
  return def
}

export interface RouteModule {
  routes: RouteDef<any, any>[]
  /** Runs once when the server is built, e.g. to register a payment settler. */
  setup?(shop: Shop): void
}

export function defineModule(module: RouteModule): RouteModule {
  return module
}

const MEMBER_FIELD_REFUSED = '无权访问其他会员的信息'

export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers['qvtsid']
  const value = Array.isArray(header) ? header[0] : header
  return value && value.trim() ? value.trim() : null
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The address the member reached the server by; picture and page links are built from it. */
export function requestOrigin(request: FastifyRequest, shop: Shop): string {
  const host = request.headers.host
  const fallback = `${shop.settings.host.includes(':') ? `[${shop.settings.host}]` : shop.settings.host}:${shop.settings.port}`
  return `${request.protocol}://${host && HOST.test(host) ? host : fallback}`
}

function requestFields(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body
  if (source === undefined || source === null || source === '') return {}
  if (typeof source !== 'object' || Array.isArray(source)) {
    throw new ShopError('请求数据格式不正确', { code: Codes.BAD_REQUEST })
  }
  return { ...(source as Record<string, unknown>) }
}

function checkMemberFields(
  fields: readonly MemberField[],
  raw: Record<string, unknown>,
  member: Member,
): void {
  for (const field of fields) {
    const value = raw[field]
    if (value === undefined || value === null) continue
    const matches =
      field === 'openid' ? String(value) === member.openid : String(value).trim() === String(member.id)
    if (!matches) throw new ShopError(MEMBER_FIELD_REFUSED, { code: Codes.FORBIDDEN })
  }
}

/** Turns anything thrown below a route into the envelope; the stack goes to the log only. */
export function errorEnvelope(
  error: unknown,
  request: FastifyRequest,
): { envelope: Envelope; httpStatus: number } {
  if (error instanceof ShopError) {
    return { envelope: failure(error.message, error.code, error.status), httpStatus: error.status }
  }
  const fastifyError = error as { code?: string; statusCode?: number }
  const known = fastifyError.code ? requestErrorMessages[fastifyError.code] : undefined
  if (known) return { envelope: failure(known, Codes.BAD_REQUEST), httpStatus: 200 }
  if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    return { envelope: failure('请求格式不正确', Codes.BAD_REQUEST), httpStatus: 200 }
  }
  request.log.error({ err: error }, 'request failed')
  return { envelope: failure(SERVER_ERROR, Codes.SERVER), httpStatus: 200 }
}

const requestErrorMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据格式不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过10MB',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请选择要上传的图片',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '请求格式不正确',
  FST_FIELDS_LIMIT: '请求格式不正确',
  FST_PROTO_VIOLATION: '请求数据格式不正确',
}

export function registerRoute(api: FastifyInstance, shop: Shop, def: RouteDef<any, any>): void {
  const contextPath = shop.settings.contextPath
  api.route({
    method: def.method,
    url: def.path,
    handler: async (request, reply) => {
      // failures go to the app's one error handler, which answers the failure envelope
      const token = sessionToken(request)
      let member: Member | null = null
      if (def.auth !== 'none') {
        member = await shop.sessions.resolve(token)
        if (!member && def.auth === 'member') throw sessionInvalid()
      }
      const raw = def.multipart ? {} : requestFields(request)
      if (member && def.memberFields) checkMemberFields(def.memberFields, raw, member)
      const input = def.input ? parseShape(def.input, raw) : {}
      const origin = requestOrigin(request, shop)
      const httpURL = `${origin}${contextPath}`
      const ctx: RouteContext<Shape, Auth> = {
        input,
        raw,
        member,
        token: member ? token : null,
        shop,
        now: shop.now(),
        request,
        reply,
        origin,
        httpURL,
        pictureUrl: (key, size = 'ph') => `${httpURL}/${size}/${key}`,
      }
      const result = await def.handler(ctx)
      if (def.raw) return reply.sent ? reply : result
      const envelope =
        result instanceof Answer
          ? success(result.data, { obj: result.obj, message: result.message })
          : success(result)
      return reply.code(200).type('application/json; charset=utf-8').send(envelope)
    },
  })
}
