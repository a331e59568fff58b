// The server's settings, each read from its environment variable and checked before anything starts.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SALT } from '../contract/salt'
import { parseFaults, type FaultSettings } from './reliability/faults'
import { isPostgresUrl } from './db'
import type { S3Settings } from './services/pictureStores'

/** WeChat Pay's merchant account (API v3). Keys are files: only their paths are settings. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** the serial number of the merchant's API certificate, sent with each signed request */
  serialNo: string
  /** the merchant's API private key (PEM) */
  privateKeyFile: string
  /** the 32-character API v3 key that notifications' resources are encrypted with */
  apiV3KeyFile: string
  /** the platform's certificates (PEM), by which its answers and notifications are verified */
  platformCertFiles: string[]
  endpoint: string
  /**
   * The official account's AppSecret (a file): with it, a member inside WeChat's browser pays by JSAPI,
   * once WeChat has told the shop who the member is there (the account's web authorisation).
   */
  appSecretFile?: string | null
  /** where the authorisation's code is exchanged for the member's openid */
  oauthEndpoint?: string
  /** where the member's browser asks WeChat for that authorisation */
  authorizeEndpoint?: string
}

/** Alipay's application, RSA2 keys as files. */
export interface AlipaySettings {
  appId: string
  /** the application's private key (PEM) */
  privateKeyFile: string
  /** Alipay's public key (PEM), by which notifications and answers are verified */
  alipayPublicKeyFile: string
  /** the shop's Alipay account (2088…); when set, a notification for another seller is refused */
  sellerId: string | null
  gateway: string
}

export type PaymentGateway = 'sandbox' | 'wechat' | 'alipay'

export interface PaymentSettings {
  /** The live providers; WeChat Pay and Alipay payments go to the sandbox when theirs is not live. */
  live: PaymentGateway[]
  wechat: WechatPaySettings | null
  alipay: AlipaySettings | null
  /** NODE_ENV=production and SHOP_SANDBOX_IN_PRODUCTION=1: the sandbox is on there on purpose. */
  sandboxInProduction?: boolean
  production?: boolean
}

export interface TencentSmsSettings {
  /** files holding the API access key's id and secret */
  secretIdFile: string
  secretKeyFile: string
  /** the SMS application's SdkAppId */
  appId: string
  signName: string
  /** template id of each code purpose (SmsType) */
  templates: Record<string, string>
  region: string
  /** the API's host, e.g. sms.tencentcloudapi.com; null = the SDK's own */
  endpoint: string | null
  timeoutMs: number
}

export interface SmsSettings {
  service: 'outbox' | 'tencent'
  tencent: TencentSmsSettings | null
}

/** Text switches of the system settings record: only the text "1" means on. */
export interface Switches {
  wxpay: string
  alipay: string
  yuepay: string
  aliwith: string
  wxwith: string
  yinlianwith: string
}

export interface Settings {
  host: string
  port: number
  /** The SQLite file, uploaded pictures and the SMS outbox live here. */
  dataDir: string
  /** A postgres:// address: the shop's data lives in that PostgreSQL database instead of the SQLite file. */
  databaseUrl: string | null
  /** The picture files; null = `<dataDir>/uploads`. Several servers of one shop point this at one folder. */
  uploadsDir: string | null
  /**
   * Where picture files live: 'folder' (uploadsDir, for one machine), 'database' (the shop's database,
   * which every server reaches) or 's3' (an S3-compatible bucket, see `s3`).
   */
  pictureStore: 'folder' | 'database' | 's3'
  /** The bucket of the 's3' picture store; null unless it is chosen. */
  s3: S3Settings | null
  /** The built member app (index.html and its assets). */
  appDir: string
  /** Prefix of every API path, pictures and server pages, e.g. "/api". */
  contextPath: string
  /** Shared with the app: passwords arrive as MD5(value + salt + value). */
  salt: string
  switches: Switches
  /** Withdrawal fee in percent. */
  poundage: number
  /** Mobile number of the first-level demo member created on an empty database. */
  demoMobile: string
  /** A session lives this long after its last use. */
  sessionDays: number
  /**
   * The address members reach the shop by (scheme://host[:port]): the app's runtime config and every link
   * the server writes name it. null = the address the server listens on.
   */
  publicOrigin: string | null
  /**
   * Whose X-Forwarded-For to believe for the client's address (Fastify's trustProxy): 'loopback' (a proxy
   * on this machine), addresses and ranges separated by commas, true for anyone's, false for nobody's.
   */
  trustProxy: boolean | string
  /** A request must have arrived whole within this (ms). */
  requestTimeoutMs: number
  /** A request's headers must have arrived within this (ms). */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this (ms). */
  keepAliveTimeoutMs: number
  /** A connection with no traffic either way is closed after this (ms). */
  socketTimeoutMs: number
  /** How often each server looks for due timed jobs (ms). */
  jobTickMs: number
  /** Connections open at once; more are refused. Keep it below the process's open-file limit. */
  maxConnections: number
  /**
   * Connections one client address may hold at once; more are refused, so that one client cannot take the
   * whole of maxConnections. Addresses trusted as proxies (trustProxy) carry many clients and are not capped.
   */
  maxConnectionsPerAddress: number
  /** After SIGTERM, requests under way may finish within this (ms); then the process ends regardless. */
  drainTimeoutMs: number
  /** PostgreSQL: connections of the pool that transactions and other queries use. */
  dbPoolSize: number
  /**
   * PostgreSQL: connections kept apart for the reads every request makes (sessions, the member, lists),
   * so that they never queue behind transactions waiting on a contended row.
   */
  dbReadPoolSize: number
  /** PostgreSQL: how long a query waits for a free connection of its pool before it fails (ms). */
  dbPoolWaitMs: number
  /** PostgreSQL: a statement running longer than this is cancelled (ms). */
  dbStatementTimeoutMs: number
  /** PostgreSQL: a statement waiting longer than this for a row or table lock is cancelled (ms). */
  dbLockTimeoutMs: number
  /** Pictures one member may upload in a shop day, and their size together in bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** SMS codes that one client address, and all together, may ask for within an hour. */
  smsPerClientHour: number
  smsPerHour: number
  /** The key of the SMS codes' HMAC; null = generated at the first start and kept in the database. */
  smsSecret: string | null
  /** The file holding the SMS codes' HMAC key (SHOP_SMS_SECRET_FILE); null = as smsSecret says. */
  smsSecretFile: string | null
  /** How codes are sent: the outbox, or a real SMS service (SHOP_SMS). */
  sms: SmsSettings
  /** Which payment providers take money, and their accounts (SHOP_PAYMENTS and the provider settings). */
  payments: PaymentSettings
  /** The app's time-out for one request, in milliseconds, published in /app-config.json; null: the app's own. */
  clientTimeoutMs: number | null
  /** Tests only: a share of API answers fail on purpose (reliability/faults.ts); null: off. */
  faults: FaultSettings | null
}

export const repoDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databaseUrl: null,
  uploadsDir: null,
  pictureStore: 'folder',
  s3: null,
  appDir: resolve(repoDir, 'dist'),
  contextPath: '/api',
  salt: DEFAULT_SALT,
  switches: { wxpay: '1', alipay: '1', yuepay: '1', aliwith: '1', wxwith: '1', yinlianwith: '1' },
  poundage: 1,
  demoMobile: '13800000000',
  sessionDays: 30,
  publicOrigin: null,
  trustProxy: 'loopback',
  requestTimeoutMs: 90_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  socketTimeoutMs: 60_000,
  jobTickMs: 5000,
  maxConnections: 800,
  maxConnectionsPerAddress: 64,
  drainTimeoutMs: 25_000,
  dbPoolSize: 10,
  dbReadPoolSize: 4,
  dbPoolWaitMs: 5_000,
  dbStatementTimeoutMs: 15_000,
  dbLockTimeoutMs: 3_000,
  uploadsPerDay: 50,
  uploadBytesPerDay: 200 * 1024 * 1024,
  smsPerClientHour: 10,
  smsPerHour: 500,
  smsSecret: null,
  smsSecretFile: null,
  sms: { service: 'outbox', tencent: null },
  payments: { live: ['sandbox'], wechat: null, alipay: null },
  clientTimeoutMs: null,
  faults: null,
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || !check(n)) throw new Error(`Setting ${name} has an invalid value: ${raw}`)
  return n
}

/** Every setting can come from the environment; anything unset keeps its default. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const d = defaultSettings
  const sw = (name: keyof Switches) => text(env, `SHOP_${name.toUpperCase()}`, d.switches[name])
  return {
    host: text(env, 'HOST', d.host),
    port: number(env, 'PORT', d.port, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    dataDir: resolve(text(env, 'SHOP_DATA_DIR', d.dataDir)),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    uploadsDir: env.SHOP_UPLOADS_DIR?.trim() ? resolve(env.SHOP_UPLOADS_DIR.trim()) : null,
    pictureStore: pictureStore(env.SHOP_PICTURE_STORE),
    s3: env.SHOP_PICTURE_STORE?.trim() === 's3' ? s3Settings(env) : null,
    appDir: resolve(text(env, 'SHOP_APP_DIR', d.appDir)),
    contextPath: normaliseContextPath(text(env, 'SHOP_CONTEXT_PATH', d.contextPath)),
    salt: text(env, 'SHOP_SALT', d.salt),
    switches: {
      wxpay: sw('wxpay'),
      alipay: sw('alipay'),
      yuepay: sw('yuepay'),
      aliwith: sw('aliwith'),
      wxwith: sw('wxwith'),
      yinlianwith: sw('yinlianwith'),
    },
    poundage: number(env, 'SHOP_POUNDAGE', d.poundage, (n) => n >= 0 && n <= 100),
    demoMobile: text(env, 'SHOP_DEMO_MOBILE', d.demoMobile),
    sessionDays: number(env, 'SHOP_SESSION_DAYS', d.sessionDays, (n) => n > 0),
    publicOrigin: env.SHOP_PUBLIC_ORIGIN?.trim() || null,
    trustProxy: trustProxy(env.SHOP_TRUST_PROXY),
    requestTimeoutMs: number(env, 'SHOP_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, positiveInt),
    headersTimeoutMs: number(env, 'SHOP_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, positiveInt),
    keepAliveTimeoutMs: number(env, 'SHOP_KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, positiveInt),
    socketTimeoutMs: number(env, 'SHOP_SOCKET_TIMEOUT_MS', d.socketTimeoutMs, positiveInt),
    jobTickMs: number(env, 'SHOP_JOB_TICK_MS', d.jobTickMs, positiveInt),
    maxConnections: number(env, 'SHOP_MAX_CONNECTIONS', d.maxConnections, positiveInt),
    maxConnectionsPerAddress: number(
      env,
      'SHOP_MAX_CONNECTIONS_PER_ADDRESS',
      d.maxConnectionsPerAddress,
      positiveInt,
    ),
    drainTimeoutMs: number(env, 'SHOP_DRAIN_TIMEOUT_MS', d.drainTimeoutMs, positiveInt),
    dbPoolSize: number(env, 'SHOP_DB_POOL_SIZE', d.dbPoolSize, positiveInt),
    dbReadPoolSize: number(env, 'SHOP_DB_READ_POOL_SIZE', d.dbReadPoolSize, positiveInt),
    dbPoolWaitMs: number(env, 'SHOP_DB_POOL_WAIT_MS', d.dbPoolWaitMs, positiveInt),
    dbStatementTimeoutMs: number(env, 'SHOP_DB_STATEMENT_TIMEOUT_MS', d.dbStatementTimeoutMs, positiveInt),
    dbLockTimeoutMs: number(env, 'SHOP_DB_LOCK_TIMEOUT_MS', d.dbLockTimeoutMs, positiveInt),
    uploadsPerDay: number(env, 'SHOP_UPLOADS_PER_DAY', d.uploadsPerDay, positiveInt),
    uploadBytesPerDay: number(env, 'SHOP_UPLOAD_MB_PER_DAY', d.uploadBytesPerDay / MB, (n) => n > 0) * MB,
    smsPerClientHour: number(env, 'SHOP_SMS_PER_CLIENT_HOUR', d.smsPerClientHour, positiveInt),
    smsPerHour: number(env, 'SHOP_SMS_PER_HOUR', d.smsPerHour, positiveInt),
    smsSecret: env.SHOP_SMS_SECRET?.trim() || null,
    smsSecretFile: file(env, 'SHOP_SMS_SECRET_FILE'),
    sms: smsSettings(env),
    payments: paymentSettings(env),
    clientTimeoutMs: env.SHOP_CLIENT_TIMEOUT_MS?.trim()
      ? number(env, 'SHOP_CLIENT_TIMEOUT_MS', 0, (n) => Number.isInteger(n) && n >= 100)
      : d.clientTimeoutMs,
    faults: env.SHOP_TEST_FAULTS?.trim() ? parseFaults(env.SHOP_TEST_FAULTS) : d.faults,
  }
}

/** A file named by a setting, as an absolute path; null when the setting is unset. */
function file(env: Env, name: string): string | null {
  const value = env[name]?.trim()
  return value ? resolve(value) : null
}

function required(env: Env, name: string, why: string): string {
  const value = env[name]?.trim()
  if (!value) throw new Error(`Setting ${name} is required ${why}`)
  return value
}

function requiredFile(env: Env, name: string, why: string): string {
  return resolve(required(env, name, why))
}

function endpoint(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`Setting ${name} is not an address: ${value}`)
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`Setting ${name} must be an http(s) address: ${value}`)
  return value.replace(/\/+$/, '')
}

const PAYMENT_GATEWAYS = ['sandbox', 'wechat', 'alipay'] as const

function paymentSettings(env: Env): PaymentSettings {
  const raw = text(env, 'SHOP_PAYMENTS', 'sandbox')
  const names = raw
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  const unknown = names.filter((name) => !(PAYMENT_GATEWAYS as readonly string[]).includes(name))
  if (unknown.length > 0 || names.length === 0)
    throw new Error(
      `Setting SHOP_PAYMENTS names no provider it knows (${unknown.join(', ') || raw}): use sandbox, wechat, alipay`,
    )
  const live = PAYMENT_GATEWAYS.filter((name) => names.includes(name))
  const forWechat = 'for SHOP_PAYMENTS=wechat'
  const forAlipay = 'for SHOP_PAYMENTS=alipay'
  return {
    live,
    wechat: live.includes('wechat')
      ? {
          appId: required(env, 'SHOP_WECHAT_APPID', forWechat),
          mchId: required(env, 'SHOP_WECHAT_MCHID', forWechat),
          serialNo: required(env, 'SHOP_WECHAT_SERIAL', forWechat),
          privateKeyFile: requiredFile(env, 'SHOP_WECHAT_KEY_FILE', forWechat),
          apiV3KeyFile: requiredFile(env, 'SHOP_WECHAT_APIV3_KEY_FILE', forWechat),
          platformCertFiles: required(env, 'SHOP_WECHAT_PLATFORM_CERT_FILES', forWechat)
            .split(',')
            .map((f) => resolve(f.trim()))
            .filter(Boolean),
          endpoint: endpoint(env, 'SHOP_WECHAT_ENDPOINT', 'https://api.mch.weixin.qq.com'),
          appSecretFile: file(env, 'SHOP_WECHAT_APP_SECRET_FILE'),
          oauthEndpoint: endpoint(env, 'SHOP_WECHAT_OAUTH_ENDPOINT', 'https://api.weixin.qq.com'),
          authorizeEndpoint: endpoint(env, 'SHOP_WECHAT_AUTHORIZE_ENDPOINT', 'https://open.weixin.qq.com'),
        }
      : null,
    alipay: live.includes('alipay')
      ? {
          appId: required(env, 'SHOP_ALIPAY_APPID', forAlipay),
          privateKeyFile: requiredFile(env, 'SHOP_ALIPAY_KEY_FILE', forAlipay),
          alipayPublicKeyFile: requiredFile(env, 'SHOP_ALIPAY_PUBLIC_KEY_FILE', forAlipay),
          sellerId: env.SHOP_ALIPAY_SELLER_ID?.trim() || null,
          gateway: endpoint(env, 'SHOP_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
        }
      : null,
    sandboxInProduction: env.SHOP_SANDBOX_IN_PRODUCTION?.trim() === '1',
    production: env.NODE_ENV?.trim() === 'production',
  }
}

function smsSettings(env: Env): SmsSettings {
  const service = text(env, 'SHOP_SMS', 'outbox')
  if (service === 'outbox') return { service, tencent: null }
  if (service !== 'tencent') throw new Error(`Setting SHOP_SMS must be outbox or tencent, not ${service}`)
  const why = 'for SHOP_SMS=tencent'
  const templates: Record<string, string> = {}
  for (const pair of required(env, 'SHOP_SMS_TEMPLATES', why).split(',')) {
    const [type, id] = pair.split(':').map((part) => part.trim())
    if (!/^\d+$/.test(type ?? '') || !/^\d+$/.test(id ?? ''))
      throw new Error(`Setting SHOP_SMS_TEMPLATES must list purpose:templateId pairs, e.g. 1:123456,2:123457`)
    templates[type!] = id!
  }
  return {
    service,
    tencent: {
      secretIdFile: requiredFile(env, 'SHOP_SMS_SECRET_ID_FILE', why),
      secretKeyFile: requiredFile(env, 'SHOP_SMS_SECRET_KEY_FILE', why),
      appId: required(env, 'SHOP_SMS_APPID', why),
      signName: required(env, 'SHOP_SMS_SIGN_NAME', why),
      templates,
      region: text(env, 'SHOP_SMS_REGION', 'ap-guangzhou'),
      endpoint: env.SHOP_SMS_ENDPOINT?.trim() || null,
      timeoutMs: number(env, 'SHOP_SMS_TIMEOUT_MS', 5000, positiveInt),
    },
  }
}

function pictureStore(raw: string | undefined): Settings['pictureStore'] {
  const value = raw?.trim() || 'folder'
  if (value === 'folder' || value === 'database' || value === 's3') return value
  throw new Error(`Setting SHOP_PICTURE_STORE must be folder, database or s3: ${value}`)
}

/** The bucket's settings; the keys may come from files (…_FILE), so that they stay out of the environment. */
function s3Settings(env: Env): S3Settings {
  const secret = (name: string) => {
    const file = env[`${name}_FILE`]?.trim()
    if (file) {
      try {
        return readFileSync(file, 'utf8').trim()
      } catch (error) {
        throw new Error(`Setting ${name}_FILE cannot be read: ${(error as Error).message}`, { cause: error })
      }
    }
    return env[name]?.trim() ?? ''
  }
  const needed = (name: string, value: string) => {
    if (!value) throw new Error(`Setting ${name} is needed when SHOP_PICTURE_STORE is s3`)
    return value
  }
  const endpoint = env.SHOP_S3_ENDPOINT?.trim() || null
  if (endpoint && !/^https?:\/\//.test(endpoint))
    throw new Error(`Setting SHOP_S3_ENDPOINT must be an http(s):// address: ${endpoint}`)
  return {
    endpoint,
    region: text(env, 'SHOP_S3_REGION', 'us-east-1'),
    bucket: needed('SHOP_S3_BUCKET', env.SHOP_S3_BUCKET?.trim() ?? ''),
    accessKeyId: needed('SHOP_S3_ACCESS_KEY_ID', secret('SHOP_S3_ACCESS_KEY_ID')),
    secretAccessKey: needed('SHOP_S3_SECRET_ACCESS_KEY', secret('SHOP_S3_SECRET_ACCESS_KEY')),
    pathStyle: (env.SHOP_S3_PATH_STYLE?.trim() || (endpoint ? 'true' : 'false')) === 'true',
  }
}

const MB = 1024 * 1024
const positiveInt = (n: number) => Number.isInteger(n) && n > 0

/** "true", "false", or the proxies' addresses (comma-separated, CIDR ranges and 'loopback' allowed). */
function trustProxy(raw: string | undefined): boolean | string {
  const value = raw?.trim()
  if (!value) return defaultSettings.trustProxy
  if (value === 'false') return false
  if (value === 'true') return true
  return value
}

/** scheme://host[:port] of an address, without path or trailing slash; anything else is refused. */
export function normalisePublicOrigin(raw: string): string {
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`Setting SHOP_PUBLIC_ORIGIN is not an address: ${raw} (e.g. https://shop.example.com)`)
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash)
    throw new Error(`Setting SHOP_PUBLIC_ORIGIN must be http(s)://host[:port]: ${raw}`)
  if (url.pathname !== '/')
    throw new Error(
      `Setting SHOP_PUBLIC_ORIGIN has a path (${url.pathname}): give the origin only, the context path is SHOP_CONTEXT_PATH`,
    )
  return url.origin
}

/** The address of a PostgreSQL database, or null for the SQLite file; any other address is refused. */
export function databaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim()
  if (!value) return null
  if (!isPostgresUrl(value)) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]
    throw new Error(
      `Setting DATABASE_URL must be a postgres:// address${scheme ? `, not ${scheme}:` : ''} (leave it unset for SQLite in the data folder)`,
    )
  }
  try {
    new URL(value)
  } catch {
    throw new Error(
      'Setting DATABASE_URL is not a valid address: postgres://user:password@host:port/database',
    )
  }
  return value
}

export function normaliseContextPath(path: string): string {
  const trimmed = path.trim().replace(/\/+$/, '')
  if (trimmed === '') throw new Error('The context path must not be empty: the app is served at /')
  const withSlash = trimmed.startsWith('/') ? trimmed : `/${trimmed}`
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(withSlash)) throw new Error(`Invalid context path: ${path}`)
  return withSlash
}

/** Settings given in code: any of them, and any of the switches. */
export type SettingsOverrides = Partial<Omit<Settings, 'switches'>> & { switches?: Partial<Switches> }

export function resolveSettings(overrides: SettingsOverrides = {}): Settings {
  const merged: Settings = {
    ...defaultSettings,
    ...overrides,
    switches: { ...defaultSettings.switches, ...overrides.switches },
  }
  merged.contextPath = normaliseContextPath(merged.contextPath)
  merged.dataDir = resolve(merged.dataDir)
  if (merged.uploadsDir) merged.uploadsDir = resolve(merged.uploadsDir)
  merged.appDir = resolve(merged.appDir)
  if (merged.publicOrigin) merged.publicOrigin = normalisePublicOrigin(merged.publicOrigin)
  const payments = merged.payments
  if (payments.live.includes('sandbox') && payments.production && !payments.sandboxInProduction)
    throw new Error(
      'Setting SHOP_PAYMENTS has the sandbox on with NODE_ENV=production, where members could mark their own payments paid: set SHOP_PAYMENTS=wechat,alipay, or SHOP_SANDBOX_IN_PRODUCTION=1 to keep the sandbox on purpose',
    )
  if (payments.live.some((name) => name !== 'sandbox') && payments.production && !merged.publicOrigin)
    throw new Error(
      'Setting SHOP_PUBLIC_ORIGIN is required with a live payment provider: the providers send their notifications and members back to it',
    )
  // Node refuses a server whose headers may take longer than the whole request.
  if (merged.headersTimeoutMs > merged.requestTimeoutMs)
    throw new Error('Setting SHOP_HEADERS_TIMEOUT_MS must not exceed SHOP_REQUEST_TIMEOUT_MS')
  return merged
}
