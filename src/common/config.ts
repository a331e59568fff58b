// Settings of the app. One build serves any shop server: the server publishes these beside the app in
// /app-config.json; until (or unless) that file answers, the defaults point at the bundled server.
import { DEFAULT_SALT } from '../../contract/salt'
import { kit } from '../kit'

export interface AppConfig {
  /** scheme, host and context path of the shop server's API, without a trailing slash */
  httpURL: string
  /** the user agreement page */
  agreementURL: string
  /** shared with the server for the salted password digests */
  salt: string
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

function defaults(): AppConfig {
  return {
    httpURL: origin() + '/api',
    agreementURL: origin() + '/api/agreement.html',
    salt: DEFAULT_SALT,
  }
}

export const config: AppConfig = defaults()

function clean(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Replaces the given settings; empty or non-text values are ignored. */
export function setConfig(partial: Partial<AppConfig>): void {
  for (const key of ['httpURL', 'agreementURL', 'salt'] as const) {
    const value = partial[key]
    if (typeof value === 'string' && value.trim() !== '') {
      config[key] = key === 'salt' ? value : clean(value.trim())
    }
  }
}

/** Reads /app-config.json; a missing or broken file keeps the defaults, so the app still starts. */
export async function loadConfig(url = '/app-config.json'): Promise<void> {
  try {
    const answer = await kit.net.request({ url, method: 'GET', timeout: 10_000 })
    const body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data
    if (answer.statusCode === 200 && body && typeof body === 'object') setConfig(body as Partial<AppConfig>)
    else console.warn(`App settings not loaded (HTTP ${answer.statusCode}); using the defaults`)
  } catch (e) {
    console.warn('App settings not loaded; using the defaults', e)
  }
}
