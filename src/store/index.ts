// The session store: who is signed in, their member record and the cart lines. Pages read it and change
// it only through login, logout and cartupdate; each mutation mirrors itself into the key-value storage
// without waiting, so the next launch can restore the session.
import { reactive, toRaw } from 'vue'
import type { DataOf } from '../../contract'
import type { Scalar } from '../common/records'
import { kit } from '../kit'

export type { Scalar }

type SignedIn = DataOf<'/login/phoneLogin'>

/**
 * The signed-in member as the app keeps them: the sign-in's answer under the app's names, the profile
 * (`/member/memberData`) and the referral state (`/member/memberInfo2`). The id and the referral fields
 * may also hold texts: a stored record of an older build, and the binding page writes the route's text.
 */
export type UserInfo = Partial<
  Omit<DataOf<'/member/memberData'> & DataOf<'/member/memberInfo2'>, 'id' | 'agentid' | 'isfirst'> &
    Pick<SignedIn, 'nickname' | 'mobile'> & {
      id: Scalar
      /** the superior's id; 0 when there is none */
      agentid: Scalar
      /** 1 first-level member, 2 ordinary member */
      isfirst: Scalar
      openid: SignedIn['openId']
      /** a full URL, shown as it is */
      portrait: SignedIn['avatar']
    }
>

/** A cart line as `/member/cart/list` gives it; the price and the pieces may be texts, as older answers had them. */
export type CartLine = Omit<DataOf<'/member/cart/list'>['list'][number], 'marketprice' | 'total'> & {
  marketprice: Scalar
  total: Scalar
  /** kept by the cart page only, never sent */
  checked?: boolean
}

export interface Store {
  hasLogin: boolean
  userInfo: UserInfo
  cartList: CartLine[]
  login(record: UserInfo): void
  logout(): void
  cartupdate(lines: CartLine[]): void
}

function write(key: string, value: unknown): void {
  try {
    kit.storage.set(key, value)
  } catch (e) {
    console.warn(`storage write of ${key} failed`, e)
  }
}

function remove(key: string): void {
  try {
    kit.storage.remove(key)
  } catch (e) {
    console.warn(`storage removal of ${key} failed`, e)
  }
}

export const store: Store = reactive({
  hasLogin: false,
  userInfo: {} as UserInfo,
  cartList: [] as CartLine[],

  login(record: UserInfo): void {
    store.hasLogin = true
    // The same record, so a page that changed a field on it and logs in again stores the change.
    store.userInfo = record
    const raw = toRaw(record)
    write('userInfo', raw)
    write('openId', raw.openid ?? '')
  },

  logout(): void {
    store.hasLogin = false
    store.userInfo = {}
    remove('userInfo')
    remove('openId')
    // a token left behind would still open the member's account to whoever uses the phone next
    remove('token')
  },

  cartupdate(lines: CartLine[]): void {
    store.cartList = lines
    write('cartList', toRaw(lines))
  },
}) as Store

/** Back to a fresh launch's state, for tests; storage is left alone. */
export function resetStore(): void {
  store.hasLogin = false
  store.userInfo = {}
  store.cartList = []
}
