import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_SALT } from '../contract/salt'
import { parseFaults, type FaultSettings } from './reliability/faults'
import { isPostgresUrl } from './db'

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
  appDir: resolve(repoDir, 'dist'),
  contextPath: '/api',
  salt: DEFAULT_SALT,
  switches: { wxpay: '1', alipay: '1', yuepay: '1', aliwith: '1', wxwith: '1', yinlianwith: '1' },
  poundage: 1,
  demoMobile: '13800000000',
  sessionDays: 30,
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
    clientTimeoutMs: env.SHOP_CLIENT_TIMEOUT_MS?.trim()
      ? number(env, 'SHOP_CLIENT_TIMEOUT_MS', 0, (n) => Number.isInteger(n) && n >= 100)
      : d.clientTimeoutMs,
    faults: env.SHOP_TEST_FAULTS?.trim() ? parseFaults(env.SHOP_TEST_FAULTS) : d.faults,
  }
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
  return merged
}
