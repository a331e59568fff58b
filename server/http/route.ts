// defineRoute: a path of the contract with its check, session, ownership and envelope, in one place.
import { STAFF_HEADER as STAFF_HEADER_NAME } from '../../contract/codes'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Member } from '../db/repos/members'
import type { Staff } from '../db/repos/staff'
import type { Shop } from '../shop'
import {
  Answer,
  Codes,
  failure,
  FileAnswer,
  sessionInvalid,
  ShopError,
  success,
  SERVER_ERROR,
  type Envelope,
} from './envelope'
import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import {
  api,
  CURSOR_INVALID,
  envelopeSchema,
  type Api,
  type ApiPath,
  type Endpoint,
  type Parsed,
} from '../../contract'
import { BadCursor } from '../db/errors'
import { parseShape, shapeOf } from './validate'
import { IDEMPOTENCY_HEADER } from '../services/idempotency'

/**
 * 'none': anyone; 'optional': the member when a valid session comes along, else null;
 * 'member': a valid session is required, otherwise the answer is `status` 401;
 * 'staff': a console route: a valid staff session (header STAFF_HEADER) is required, otherwise `status`
 * 401. Staff and member sessions are apart: neither token opens the other's routes.
 */
export type Auth = 'none' | 'optional' | 'member' | 'staff'

/** The header a console request carries its staff session in; members' go in qvtSid. */
export const STAFF_HEADER = STAFF_HEADER_NAME.toLowerCase()

/** Request fields that name a member; when present they must name the signed-in one. */
export type MemberField = 'openid' | 'id' | 'memberId'

/**
 * Kinds of records that belong to one member. A route names in `owns` the request fields that carry such
 * a record's id; the ownership suite (reliability/) sends another member's records in them and expects
 * a refusal. A new kind needs a maker of a member's record in reliability/owned.ts.
 */
export type OwnedKind = 'cartLine' | 'payment' | 'picture' | 'address' | 'order' | 'prize' | 'exchange'

export interface RouteContext<I, A extends Auth> {
  input: I
  /** The request's fields as they came (query or JSON body), for routes that pass records through. */
  raw: Record<string, unknown>
  member: A extends 'member' ? Member : A extends 'staff' ? null : Member | null
  /** The signed-in staff account of a console route (auth 'staff'); null elsewhere. */
  staff: A extends 'staff' ? Staff : null
  /** The session token the request carried (the staff token on a console route), when it was valid. */
  token: A extends 'member' | 'staff' ? string : string | null
  shop: Shop
  /** The request's time by the shop's clock. */
  now: number
  request: FastifyRequest
  reply: FastifyReply
  /** scheme://host[:port] members reach the shop by, e.g. http://127.0.0.1:8080 (see publicOrigin) */
  origin: string
  /** origin + context path: what the app calls httpURL. */
  httpURL: string
  /**
   * The full address of a stored picture: a key becomes this server's address, an address stays as it is
   * and '' stays ''. The app shows such pictures (avatars) as they come.
   */
  pictureUrl(keyOrAddress: string, size?: 'ph' | 'thumb'): string
}

/** What a handler of an endpoint returns: the answer's `data`, or `answer(data, { obj, message })`. */
export type HandlerResult<E extends Endpoint> =
  | (E['download'] extends true ? FileAnswer | Promise<FileAnswer> : never)
  | Static<E['data']>
  | Answer<Static<E['data']>, Static<E['obj']>>
  | Promise<Static<E['data']> | Answer<Static<E['data']>, Static<E['obj']>>>

/** The handler's `input` of a contract path. */
export type InputOf<P extends ApiPath> = Parsed<Api[P]['request']>

interface RouteOptions<A extends Auth> {
  auth: A
  /** Request fields that name the member; when present they must name the signed-in one. */
  memberFields?: readonly MemberField[]
  /**
   * A member's request that makes or pays something: sent with an `Idempotency-Key` header, a repeat with
   * the same key gets the first answer and changes nothing.
   */
  idempotent?: boolean
}

export interface ApiRouteDef<P extends ApiPath, A extends Auth> extends RouteOptions<A> {
  /** A path of the contract (contract/): method, request fields and answer come from there. */
  path: P
  /** Request fields that carry the id of a member's own record, and its kind (see OwnedKind). */
  owns?: { readonly [K in keyof InputOf<P>]?: OwnedKind }
  // NoInfer: the path alone names the endpoint; inferring it from the handler too is slow and can loop
  handler: NoInfer<(ctx: RouteContext<InputOf<P>, A>) => HandlerResult<Api[P]>>
}

export interface LocalRouteDef<E extends Endpoint, A extends Auth> extends RouteOptions<A> {
  path: string
  /** An endpoint declared beside the route, for routes the app never calls (tests). */
  endpoint: E
  handler: NoInfer<(ctx: RouteContext<Parsed<E['request']>, A>) => HandlerResult<E>>
}

export interface RawRouteDef<A extends Auth> extends RouteOptions<A> {
  method: 'GET' | 'POST'
  path: string
  /** Writes the answer itself through `ctx.reply` (a page or a picture); failures still answer the envelope. */
  handler(ctx: RouteContext<Record<never, never>, A>): unknown
}

/** A route as the framework registers it. */
export interface RouteDef {
  method: 'GET' | 'POST'
  /** Below the context path, e.g. '/member/note'. */
  path: string
  auth: Auth
  memberFields?: readonly MemberField[]
  owns?: Readonly<Partial<Record<string, OwnedKind>>>
  idempotent?: boolean
  /** Absent for raw routes. */
  endpoint?: Endpoint
  handler(ctx: RouteContext<any, Auth>): unknown
}

/** An API route: the contract gives its method, its request fields and its answer. */
export function defineRoute<P extends ApiPath, A extends Auth = 'none'>(def: ApiRouteDef<P, A>): RouteDef {
  const endpoint: Endpoint = api[def.path]
  return { ...def, method: endpoint.method, endpoint } as RouteDef
}

/** A route with its endpoint declared in place instead of in the contract (routes only tests use). */
export function defineLocalRoute<E extends Endpoint, A extends Auth = 'none'>(
  def: LocalRouteDef<E, A>,
): RouteDef {
  return { ...def, method: def.endpoint.method } as RouteDef
}

/** A route that is no API path: a server page, a picture, a clip. */
export function defineRawRoute<A extends Auth = 'none'>(def: RawRouteDef<A>): RouteDef {
  return def as RouteDef
}

export interface RouteModule {
  routes: RouteDef[]
  /** Runs once when the server is built, e.g. to register a payment settler. */
  setup?(shop: Shop): void
  /** Whether the module's routes exist in this shop (by its settings); by default they do. */
  when?(shop: Shop): boolean
}

export function defineModule(module: RouteModule): RouteModule {
  return module
}

const MEMBER_FIELD_REFUSED = '无权访问其他会员的信息'

export function sessionToken(request: FastifyRequest, header = 'qvtsid'): string | null {
  const sent = request.headers[header]
  const value = Array.isArray(sent) ? sent[0] : sent
  return value && value.trim() ? value.trim() : null
}

/**
 * The address members reach the shop by, which every link and the app's config name: the setting, or else
 * the address the server listens on. Never the request's Host header, which the sender chooses.
 */
export function publicOrigin(request: FastifyRequest, shop: Shop): string {
  const { publicOrigin: configured } = shop.settings
  if (configured) return configured
  const server = request.server.server
  // the listening address stays until the server closes; asking the socket for it costs on every request
  const known = server.listening ? listeningOrigins.get(server) : undefined
  if (known) return known
  const origin = listeningOrigin(request, shop)
  if (server.listening) listeningOrigins.set(server, origin)
  return origin
}

const listeningOrigins = new WeakMap<object, string>()

function listeningOrigin(request: FastifyRequest, shop: Shop): string {
  const { host, port } = shop.settings
  const address = request.server.server.address()
  const listening = address && typeof address === 'object' ? address : null
  // a wildcard address is no place to send anyone; this machine is the one sure to answer on it
  const name = listening?.address ?? host
  const shown = name === '0.0.0.0' || name === '::' || name === '' ? '127.0.0.1' : name
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${listening?.port ?? port}`
}

function requestFields(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body
  if (source === undefined || source === null || source === '') return {}
  // a form body reaches here as its text (kept for the providers' notifications): not this API's format
  if (typeof source === 'string') throw new ShopError('请求格式不正确', { code: Codes.BAD_REQUEST })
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
    // only a text or a number can name a member; a record sent in its place may not even become a text
    const text = typeof value === 'string' || typeof value === 'number' ? String(value) : null
    const matches =
      text !== null && (field === 'openid' ? text === member.openid : text.trim() === String(member.id))
    if (!matches) throw new ShopError(MEMBER_FIELD_REFUSED, { code: Codes.FORBIDDEN })
  }
}

/** Turns anything thrown below a route into the envelope; the stack goes to the log only. */
export function errorEnvelope(
  error: unknown,
  request: FastifyRequest,
): { envelope: Envelope; httpStatus: number; headers?: Record<string, string> } {
  if (error instanceof ShopError) {
    return { envelope: failure(error.message, error.code, error.status), httpStatus: error.status }
  }
  // a cursor kept from another list or edited by hand: the list starts again from its first page
  if (error instanceof BadCursor)
    return { envelope: failure(CURSOR_INVALID, Codes.BAD_REQUEST), httpStatus: 200 }
  const fastifyError = error as { code?: string; statusCode?: number; headers?: Record<string, string> }
  // a byte range past the end of a file (reply.sendFile); the size goes along in Content-Range
  if (fastifyError.statusCode === 416) {
    return {
      envelope: failure('请求的范围超出文件大小', Codes.BAD_REQUEST),
      httpStatus: 416,
      headers: fastifyError.headers,
    }
  }
  const known = fastifyError.code ? requestErrorMessages[fastifyError.code] : undefined
  if (known) return { envelope: failure(known, Codes.BAD_REQUEST), httpStatus: 200 }
  if (fastifyError.statusCode && fastifyError.statusCode >= 400 && fastifyError.statusCode < 500) {
    return { envelope: failure('请求格式不正确', Codes.BAD_REQUEST), httpStatus: 200 }
  }
  // the database gave up waiting (a contended row, a full pool): the request may simply be sent again
  // the request (method, address with its query, client) goes along, so that a failure seen once under
  // load can be told apart from the requests around it and sent again
  if (databaseBusy(error)) {
    request.log.warn({ err: error, req: request }, 'database busy')
    return { envelope: failure(BUSY, Codes.SERVER), httpStatus: 503, headers: { 'retry-after': '1' } }
  }
  request.log.error({ err: error, req: request }, 'request failed')
  // a 5xx, so that a balancer and the logs see the failure; the app and the console read the envelope
  return { envelope: failure(SERVER_ERROR, Codes.SERVER), httpStatus: 500 }
}

export const BUSY = '系统繁忙，请稍后再试'

/**
 * PostgreSQL's lock_not_available (a lock wait past lock_timeout), query_canceled (statement_timeout),
 * too_many_connections and cannot_connect_now (the database starting or stopping); SQLite's busy file
 * (another process, an operator's command, held the write lock past busy_timeout).
 */
const BUSY_CODES = new Set(['55P03', '57014', '53300', '57P03', 'SQLITE_BUSY'])

function databaseBusy(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown }
  // SQLite names the case after its kind too (SQLITE_BUSY_SNAPSHOT, SQLITE_BUSY_TIMEOUT, …)
  if (typeof e?.code === 'string' && BUSY_CODES.has(e.code.replace(/^(SQLITE_BUSY)_.*/, '$1'))) return true
  // pg's pool: no connection came free within its wait
  return typeof e?.message === 'string' && /timeout exceeded when trying to connect/i.test(e.message)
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

const absoluteAddress = /^https?:\/\//i

/** The one builder of picture addresses: see RouteContext.pictureUrl. */
export function pictureAddress(httpURL: string, keyOrAddress: string, size: 'ph' | 'thumb' = 'ph'): string {
  if (!keyOrAddress || absoluteAddress.test(keyOrAddress)) return keyOrAddress
  return `${httpURL}/${size}/${keyOrAddress}`
}

export interface RegisterOptions {
  /**
   * Check every answer against its schema before it is written (tests): serialisation keeps only the
   * declared fields, so an answer that strays from the contract would otherwise lose fields unseen.
   */
  checkAnswers?: boolean
}

export function registerRoute(
  api: FastifyInstance,
  shop: Shop,
  def: RouteDef,
  options: RegisterOptions = {},
): void {
  const contextPath = shop.settings.contextPath
  const endpoint = def.endpoint
  const shape = endpoint && !endpoint.upload ? shapeOf(endpoint.request as TObject) : null
  const answerSchema = endpoint && !endpoint.download ? envelopeSchema(endpoint.data, endpoint.obj) : null
  const checkAnswer = answerSchema && options.checkAnswers ? answerChecker(def.path, answerSchema) : null
  api.route({
    method: def.method,
    url: def.path,
    ...(answerSchema ? { schema: { response: { 200: answerSchema } } } : {}),
    handler: async (request, reply) => {
      // failures go to the app's one error handler, which answers the failure envelope
      const token = sessionToken(request, def.auth === 'staff' ? STAFF_HEADER : 'qvtsid')
      let member: Member | null = null
      let staff: Staff | null = null
      if (def.auth === 'staff') {
        staff = await shop.staff.resolve(token)
        if (!staff) throw sessionInvalid()
      } else if (def.auth !== 'none') {
        member = await shop.sessions.resolve(token)
        if (!member && def.auth === 'member') throw sessionInvalid()
      }
      const raw = shape ? requestFields(request) : {}
      if (member && def.memberFields) checkMemberFields(def.memberFields, raw, member)
      const input = shape ? parseShape(shape, raw) : {}
      const origin = publicOrigin(request, shop)
      const httpURL = `${origin}${contextPath}`
      const ctx: RouteContext<unknown, Auth> = {
        input,
        raw,
        member,
        staff,
        token: member || staff ? token : null,
        shop,
        now: shop.now(),
        request,
        reply,
        origin,
        httpURL,
        pictureUrl: (keyOrAddress, size) => pictureAddress(httpURL, keyOrAddress, size),
      }
      if (!endpoint) {
        const result = await def.handler(ctx)
        return reply.sent ? reply : result
      }
      if (endpoint.download) {
        const file = await def.handler(ctx)
        if (!(file instanceof FileAnswer)) throw new Error(`${def.path} answered no file`)
        return reply
          .code(200)
          .type(file.type)
          .header('content-disposition', `attachment; filename="${file.filename}"`)
          .header('cache-control', 'no-store')
          .send(file.body)
      }
      const answerOnce = async () => {
        const result = await def.handler(ctx)
        const envelope =
          result instanceof Answer
            ? success(result.data, { obj: result.obj, message: result.message })
            : success(result)
        checkAnswer?.(envelope)
        return envelope
      }
      const key = def.idempotent && member ? sessionToken(request, IDEMPOTENCY_HEADER) : null
      const envelope =
        key && member
          ? await shop.idempotency.once(member.id, def.path, key, raw, answerOnce)
          : await answerOnce()
      return reply.code(200).type('application/json; charset=utf-8').send(envelope)
    },
  })
}

/** Throws on an answer that does not match its schema exactly, naming the fields that stray. */
function answerChecker(path: string, schema: TSchema): (envelope: Envelope) => void {
  const compiled = TypeCompiler.Compile(schema)
  return (envelope) => {
    if (compiled.Check(envelope)) return
    const problems = [...compiled.Errors(envelope)]
      .slice(0, 5)
      .map((e) => `${e.path || '/'}: ${e.message} (${JSON.stringify(e.value)?.slice(0, 80)})`)
    const message = `the answer of ${path} strays from the contract: ${problems.join('; ')}`
    console.error(message)
    throw new Error(message)
  }
}
