// Settings of the app. One build serves any shop server: the server publishes these beside the app in
// /app-config.json; until (or unless) that file answers, the defaults point at the bundled server, at
// the address the kit says the app was loaded from.
import { DEFAULT_SALT } from '../../contract/salt'
import { kit } from '../kit'

export interface AppConfig {
  /** scheme, host and context path of the shop server's API, without a trailing slash */
  httpURL: string
  /** the user agreement page */
  agreementURL: string
  /** shared with the server for the salted password digests */
  salt: string
  /** milliseconds before a request gives up; absent: the app's own networkTimeout */
  timeout?: number
}

/** Empty until resetConfig or loadConfig runs: the kit must be installed to know the app's address. */
export const config: AppConfig = { httpURL: '', agreementURL: '', salt: DEFAULT_SALT }

/** The defaults: the bundled server beside the app. */
export function resetConfig(): void {
  const origin = kit.system.origin()
  config.httpURL = origin + '/api'
  config.agreementURL = origin + '/api/agreement.html'
  config.salt = DEFAULT_SALT
  delete config.timeout
}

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
  const timeout = partial.timeout
  if (typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0) config.timeout = timeout
}

/** Reads /app-config.json over the defaults; a missing or broken file keeps them, so the app still starts. */
export async function loadConfig(url = '/app-config.json'): Promise<void> {
  resetConfig()
  try {
    const answer = await kit.net.request({ url, method: 'GET', timeout: 10_000 })
    const body = typeof answer.data === 'string' ? JSON.parse(answer.data) : answer.data
    if (answer.statusCode === 200 && body && typeof body === 'object') setConfig(body as Partial<AppConfig>)
    else console.warn(`App settings not loaded (HTTP ${answer.statusCode}); using the defaults`)
  } catch (e) {
    console.warn('App settings not loaded; using the defaults', e)
  }
}
