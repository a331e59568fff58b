// Digests, the push registration id and the system settings.
import md5 from 'blueimp-md5'
import { kit } from '../kit'
import { config } from './config'
import { http } from './http'
import type { Held } from './records'
import type { DataOf } from '../../contract'

/** The salted digest the server expects for passwords and ids: md5 of value + salt + value, as 32 hex digits. */
export function MD5(value: string | number): string {
  const text = String(value)
  return md5(text + config.salt + text)
}

/** The device's push registration id; rejects when no push service is available. */
export function JYJPush(): Promise<string> {
  try {
    return kit.push.registrationId()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The system settings record; every switch is a text and only "1" means on. */
export type SetUp = Held<DataOf<'/member/appSysSetDetail'>>

/**
 * Fetched fresh every time. A refusal or no answer resolves with nothing: the client has already told the
 * member why, and the caller goes on without settings, its page still usable.
 */
export async function getSetUp(showLoading = true): Promise<SetUp | undefined> {
  try {
    const res = await http.GET('/member/appSysSetDetail', {}, showLoading)
    return res.code === 0 ? res.data : undefined
  } catch {
    return undefined
  }
}
