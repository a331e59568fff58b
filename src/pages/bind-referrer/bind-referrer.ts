// The way on for a member the purchase gate stopped: name the referrer by member number, or scan the
// referrer's code, and go on to the binding page, which shows who that is and asks for a confirmation.
import { definePage, kit, KitError } from '@/kit'
import { msg } from '@/common/api'
import { sameValue, toNumber } from '@/common/compare'
import { LOGIN_PAGE, tapGuard } from '@/common/guards'
import { getQueryString } from '@/common/query'
import { store } from '@/store'

export const BINDING_PAGE = '/pages/confirm-superior/confirm-superior'
export const ENTER_NUMBER = '请输入推荐人的会员编号'
export const BAD_NUMBER = '会员编号只能是数字'
export const NOT_SUPPORTED = '暂不支持该内容'
export const ALREADY_BOUND = '您已经绑定过上级'
export const NOT_YOURSELF = '不能绑定自己为上级'
const SCAN_GUARD_MS = 350

/** The parameters of a scanned referral code, or undefined when it names no referrer. */
export function referralData(text: string): Record<string, string> | undefined {
  if (typeof text !== 'string' || text.indexOf('mid') <= 0) return undefined
  const q = text.indexOf('?')
  const data = q < 0 ? {} : getQueryString(text.slice(q))
  return data.mid ? data : undefined
}

const page = definePage({
  state: () => ({
    /** the referrer's member number as typed */
    mid: '',
    timer: 0,
  }),

  onLoad() {
    if (!store.hasLogin) void kit.nav.redirectTo(LOGIN_PAGE)
  },

  methods: {
    /** Opens the binding page for these link parameters, unless this member cannot take a superior. */
    bind(data: Record<string, string>) {
      if (!store.hasLogin) return kit.nav.navigateTo(LOGIN_PAGE)
      const me = store.userInfo
      if (toNumber(me.agentid) > 0) return msg(ALREADY_BOUND, 2500)
      if (sameValue(data.mid, me.id)) return msg(NOT_YOURSELF)
      return kit.nav.navigateTo(`${BINDING_PAGE}?urlData=${JSON.stringify(data)}`)
    },

    next() {
      const mid = this.mid.trim()
      if (mid === '') return msg(ENTER_NUMBER)
      if (!/^\d+$/.test(mid)) return msg(BAD_NUMBER)
      return this.bind({ mid })
    },

    async scan() {
      if (!tapGuard(this, SCAN_GUARD_MS)) return
      if (!store.hasLogin) return kit.nav.navigateTo(LOGIN_PAGE)
      let text: string
      try {
        text = (await kit.scan.scanCode()).result
      } catch (e) {
        // closing the scanner is no failure; anything else the scanner already told the member
        if (!(e instanceof KitError)) console.warn(e)
        return
      }
      const data = referralData(text)
      if (!data) return msg(NOT_SUPPORTED)
      return this.bind(data)
    },
  },
})

export default page
