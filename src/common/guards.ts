// Guards shared by the pages: the login guard, the double-tap guard and the purchase gates.
import { kit, type PageUrl } from '../kit'
import { store, type UserInfo } from '../store'
import { msg } from './api'
import { sameValue } from './compare'

export const LOGIN_PAGE = '/pages/public/login'

/** Opens a member-only page, or the login page in its place when nobody is signed in. */
export function navTo(target: PageUrl): Promise<void> {
  return kit.nav.navigateTo(store.hasLogin ? target : LOGIN_PAGE)
}

/** True when the action may go on; repeated taps within `ms` of an accepted one are dropped. */
export function tapGuard(vm: { timer: number }, ms: number): boolean {
  if (vm.timer === 1) return false
  vm.timer = 1
  setTimeout(() => {
    vm.timer = 0
  }, ms)
  return true
}

/** A member with no superior who is an ordinary member may not buy (both fields compared by value). */
export function purchaseBlocked(userInfo: UserInfo | undefined | null): boolean {
  return !!userInfo && sameValue(userInfo.agentid, 0) && sameValue(userInfo.isfirst, 2)
}

/** The cart's gate: `agentid` must be exactly the text "0", so a record holding the number 0 passes. */
export function cartPurchaseBlocked(userInfo: UserInfo | undefined | null): boolean {
  return !!userInfo && userInfo.agentid === '0' && sameValue(userInfo.isfirst, 2)
}

export const PURCHASE_REFUSED = '您未被推广，不能购买'
/** where a member the purchase gate stopped names a referrer */
export const BIND_REFERRER_PAGE = '/pages/bind-referrer/bind-referrer'

/** Shows the refusal when the gate is closed; true means the purchase must stop. */
export function refusePurchase(userInfo: UserInfo | undefined | null, cart = false): boolean {
  const blocked = cart ? cartPurchaseBlocked(userInfo) : purchaseBlocked(userInfo)
  if (blocked) msg(PURCHASE_REFUSED)
  return blocked
}
