// The member's account figures and referral state as the server holds them. The member centre and the
// home tab call these; they keep no state of their own.
import type { DataOf } from '../../contract'
import { http } from '@/common/http'
import { sameValue } from '@/common/compare'
import { store, type UserInfo } from '@/store'

/** The `data` of /member/memberInfo: `credit1` points, `credit2` balance, shown as received. */
export type MemberAccount = Partial<DataOf<'/member/memberInfo'>>

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** True while the member who asked is still the one signed in, so a late answer never lands on a guest. */
function stillSignedIn(user: UserInfo): boolean {
  return store.hasLogin && store.userInfo === user
}

/** The member's account record, or undefined when it was refused, did not come, or came too late. */
export function fetchAccount(): Promise<MemberAccount | undefined> {
  const user = store.userInfo
  return http.GET('/member/memberInfo', { id: user.id }, false).then(
    (res): MemberAccount | undefined => {
      if (res.code !== 0 || !stillSignedIn(user)) return undefined
      return res.data && typeof res.data === 'object' ? res.data : {}
    },
    () => undefined,
  )
}

/** The signed-in member's points as the shop holds them; null for a guest or without an answer. */
export async function memberPoints(): Promise<number | null> {
  if (!store.hasLogin) return null
  const account = await fetchAccount()
  const points = Number(account?.credit1)
  return account && Number.isFinite(points) ? points : null
}

/**
 * Copies the member's current superior and standing into the stored member record where they differ (by
 * value). An answer that leaves a field out says nothing about it and does not wipe the stored value.
 */
export function refreshAgentState(): Promise<void> {
  const user = store.userInfo
  return http.GET('/member/memberInfo2', { id: user.id }, false).then(
    (res) => {
      if (res.code !== 0 || !res.data || typeof res.data !== 'object') return
      // A sign-out while the answer was on its way: storing the old record would sign the member back in.
      if (!stillSignedIn(user)) return
      for (const field of ['agentid', 'isfirst'] as const) {
        // the answer is read as it came: a text or a number, or nothing at all
        const value = res.data[field] as unknown
        if (!present(value) || sameValue(user[field], value)) continue
        user[field] = value as string | number
        store.login(user)
      }
    },
    () => undefined,
  )
}
