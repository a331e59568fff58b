// What the app does when its process starts, when it comes to the foreground and when it goes to the
// background: restore the session, renew it by the stored open id, route opened notifications, and
// offer the superior binding when the app was opened from a referral link.
import { watch } from 'vue'
import { installKit, kit, type Kit, type PageUrl } from '../kit'
import { msg } from '../common/api'
import { sameValue, toNumber } from '../common/compare'
import { http } from '../common/http'
import { parseJSON } from '../common/json'
import { getQueryString } from '../common/query'
import { JYJPush, MD5 } from '../common/util'
import { store, type CartLine, type UserInfo } from '../store'

/** Pages opened by a tapped push notification, by its `type`. */
export const notificationPages: ReadonlyArray<[type: number, url: PageUrl]> = [
  [1, '/pages/order/order?state=0'],
  [2, '/pages/integral/integral-record'],
  [3, '/pages/lettory/turntable-myAward'],
]

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The cart tab's mark: the pieces in the cart, "99+" beyond; none for an empty cart. */
export function cartBadge(lines: readonly CartLine[]): string {
  const pieces = lines.reduce((sum, line) => sum + Math.max(0, Math.trunc(toNumber(line.total, 0))), 0)
  return pieces <= 0 ? '' : pieces > 99 ? '99+' : String(pieces)
}

/** A stored value may come back as the record itself or as its JSON text, depending on the kit. */
function stored<T>(value: unknown): T | undefined {
  if (typeof value === 'string') return parseJSON<T | undefined>(value, undefined)
  return (value ?? undefined) as T | undefined
}

function read(key: string): unknown {
  try {
    return kit.storage.get(key)
  } catch {
    return undefined
  }
}

/** Renews the session by the stored open id; a new token in the answer is kept by the API client. */
export async function renewSession(openid: string): Promise<void> {
  let jgid: string
  try {
    jgid = await JYJPush()
  } catch {
    return // no push service: nothing is sent
  }
  try {
    await http.POST(
      '/login/wxLogin2',
      {
        openid,
        jgid,
        uniid: MD5(openid),
        code: MD5(String(Math.round(Math.random() * 10))),
      },
      false,
    )
  } catch {
    // no answer: the API client already told the member
  }
}

export function onNotificationOpened(extras: unknown): void {
  const data = isRecord(extras) ? extras : parseJSON<unknown>(extras, undefined)
  if (!isRecord(data)) return
  const page = notificationPages.find(([type]) => sameValue(data.type, type))
  if (page) void kit.nav.navigateTo(page[1])
}

const CART_TAB = 'pages/cart/cart'
let stopBadge: (() => void) | undefined

export function onLaunch(): void {
  // the cart's pieces on its tab, whichever page changed the cart (and none once signed out)
  stopBadge?.()
  stopBadge = watch(
    () => (store.hasLogin ? cartBadge(store.cartList) : ''),
    (text) => kit.ui.setTabBarBadge(CART_TAB, text),
    { immediate: true },
  )

  try {
    kit.push.onNotificationOpened(onNotificationOpened)
  } catch (e) {
    console.warn('push notifications unavailable', e)
  }

  const openId = read('openId')
  if (typeof openId === 'string' && openId !== '') void renewSession(openId)

  const record = stored<UserInfo>(read('userInfo'))
  if (isRecord(record) && record.id !== undefined && record.id !== null && record.id !== '') {
    store.login(record)
    kit.storage
      .getAsync('cartList')
      .then((value) => {
        const lines = stored<CartLine[]>(value)
        if (Array.isArray(lines)) store.cartupdate(lines)
      })
      .catch(() => {})
  }

  try {
    kit.launch.closeSplash()
  } catch (e) {
    console.warn(e)
  }
}

export function onShow(): void {
  const args = kit.launch.getArguments()
  if (typeof args !== 'string' || !args.includes('mid')) return
  const q = args.indexOf('?')
  const link = q < 0 ? {} : getQueryString(args.slice(q))
  if (!store.hasLogin) {
    msg('请登录之后重新打开该链接')
    return
  }
  const me = store.userInfo
  if (toNumber(me.agentid) > 0) {
    msg('您已经绑定过上级')
    return
  }
  const mid = (link as Record<string, string>).mid
  if (!sameValue(mid, me.id) && sameValue(me.agentid, 0) && sameValue(me.isfirst, 2)) {
    void kit.nav.redirectTo(`/pages/confirm-superior/confirm-superior?urlData=${JSON.stringify(link)}`)
  }
}

/** Clears the launch arguments, so a referral link is handled at most once. */
export function onHide(): void {
  kit.launch.clearArguments()
}

/**
 * Wires the app to a kit: runs the launch handler and registers the show and hide handlers. The kit calls
 * the show handler each time the app comes to the foreground, the first start included (once the entry
 * page is open, so that a referral link can replace it).
 */
export function startApp(next?: Kit): void {
  if (next) installKit(next)
  onLaunch()
  kit.launch.onShow(onShow)
  kit.launch.onHide(onHide)
}
