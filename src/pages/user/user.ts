// The member centre, the third tab: who is signed in, balance and points, the order shortcuts, the grid of
// member functions and a few list entries. Its own actions are the avatar change, the referral-code
// scanner and the withdrawal entry, which asks for a completed profile first. A guest sees the same screen
// with stand-in values, and every entry leads to the login page.
import { watch, type WatchStopHandle } from 'vue'
import { definePage, kit, type PageUrl } from '@/kit'
import { msg } from '@/common/api'
import { sameValue, toNumber } from '@/common/compare'
import { navTo, purchaseBlocked, tapGuard, LOGIN_PAGE } from '@/common/guards'
import { http } from '@/common/http'
import { getQueryString } from '@/common/query'
import { store, type UserInfo } from '@/store'
import { fetchAccount, refreshAgentState, type MemberAccount } from '@/shared/member-account'

export const MISSING_FACE = '/static/missing-face.png'
export const GUEST_NAME = '游客'
export const PROFILE_EDIT = '/pages/userInformation/userInformation?type=edit'
export const CONFIRM_SUPERIOR = '/pages/confirm-superior/confirm-superior'
/** a second tap on the scan button within this window opens nothing */
const SCAN_GUARD_MS = 350
/** how long "请完善个人信息" shows before the profile opens */
const PROFILE_DELAY_MS = 1000

/**
 * One entry of the centre. `target` may depend on the figures last received; `when` hides the entry unless
 * the member record passes; `withdraw` sends the tap through the withdrawal entry's profile check.
 */
export interface MenuEntry {
  label: string
  /** the glyph class of the app's icon font, e.g. "icon-shouye" */
  icon: string
  /** the glyph's colour; the section's own colour when absent */
  color?: string
  target: PageUrl | ((account: MemberAccount) => PageUrl)
  when?: (user: UserInfo) => boolean
  withdraw?: boolean
}

/** A figure as the account record gave it; the page passes an absent one on as an empty text. */
function figure(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** First-level members and members with a superior share their own referral code. */
export const sharesQrCode = (user: UserInfo): boolean =>
  toNumber(user.agentid) > 0 || sameValue(user.isfirst, 1)

export const orderShortcuts: MenuEntry[] = [
  { label: '全部订单', icon: 'icon-shouye', target: '/pages/order/order?state=0' },
  { label: '待付款', icon: 'icon-daifukuan', target: '/pages/order/order?state=1' },
  { label: '待发货', icon: 'icon-daifahuo', target: '/pages/order/order?state=2' },
  { label: '待收货', icon: 'icon-daishouhuo', target: '/pages/order/order?state=3' },
]

export const menuGrid: MenuEntry[] = [
  { label: '我的资料', icon: 'icon-yonghu', target: '/pages/userInformation/userInformation' },
  { label: '我的二维码', icon: 'icon-erweima-copy', target: '/pages/share/share', when: sharesQrCode },
  // the way on for a member the purchase gate stops: name the referrer, or scan its code
  {
    label: '绑定推荐人',
    icon: 'icon-user-circle',
    target: '/pages/bind-referrer/bind-referrer',
    when: purchaseBlocked,
  },
  {
    label: '充值中心',
    icon: 'icon-chongzhi',
    target: (a) => `/pages/recharge/recharge?money=${figure(a.credit2)}`,
  },
  {
    label: '余额提现',
    icon: 'icon-wallett',
    target: (a) => `/pages/withdraw/withdraw?money=${figure(a.credit2)}`,
    withdraw: true,
  },
  { label: '我的团队', icon: 'icon-qunzu1', target: '/pages/client/client' },
  { label: '推荐奖', icon: 'icon-jiangzhang', target: '/pages/recommendAward/recommendAward' },
  { label: '团队奖', icon: 'icon-jiangpai', target: '/pages/teamAward/teamAward' },
  { label: '静态设置奖', icon: 'icon-jiangpin', target: '/pages/staticAward/staticAward' },
]

export const listCells: MenuEntry[] = [
  {
    label: '积分商品兑换记录',
    icon: 'icon-jifen',
    color: '#FF730B',
    target: '/pages/integral/integral-record',
  },
  { label: '地址管理', icon: 'icon-dizhi', color: '#5fcda2', target: '/pages/address/address' },
  { label: '设置', icon: 'icon-shezhi1', color: '#e07472', target: '/pages/set/set' },
]

export const sections = { orderShortcuts, menuGrid, listCells }
export type Section = keyof typeof sections

const watchers = new WeakMap<object, WatchStopHandle>()

const page = definePage({
  state: () => ({
    resData: {} as MemberAccount,
    /** scanner guard: 1 while a scan started less than 350 ms ago */
    timer: 0,
  }),

  onLoad() {
    const app = kit.nav
    // A sign-in elsewhere fetches the figures; a sign-out (or an expired session) clears them.
    const stop = watch(
      () => store.hasLogin,
      (signedIn) => {
        // the app this tab belonged to was replaced by another (a new kit): the watch ends with it
        if (kit.nav !== app) return stop()
        if (signedIn) this.getData()
        else this.resData = {}
      },
    )
    watchers.set(this, stop)
  },

  onUnload() {
    watchers.get(this)?.()
    watchers.delete(this)
  },

  onShow() {
    if (!store.hasLogin) return
    this.getData()
    this.getAgainId()
  },

  onPullDownRefresh() {
    if (!store.hasLogin) {
      kit.ui.stopPullDownRefresh()
      return
    }
    this.getData()
    this.getAgainId()
  },

  methods: {
    /** The login guard: a guest lands on the login page instead. */
    navTo(path: PageUrl) {
      return navTo(path)
    },

    getData() {
      return fetchAccount().then((account) => {
        if (account) this.resData = account
      })
    },

    getAgainId() {
      return refreshAgentState()
    },

    /** The entries of a section that this member sees. */
    entries(section: Section): MenuEntry[] {
      const user = store.userInfo
      return sections[section].filter((e) => !e.when || e.when(user))
    },

    open(entry: MenuEntry) {
      const path = typeof entry.target === 'function' ? entry.target(this.resData) : entry.target
      return entry.withdraw ? this.withdraw(path) : this.navTo(path)
    },

    /** Withdrawals pay out to the accounts of the profile, so an incomplete profile opens it in edit mode. */
    withdraw(path: PageUrl) {
      if (!store.hasLogin) return kit.nav.navigateTo(LOGIN_PAGE)
      const weixin = store.userInfo.weixin
      if (weixin !== undefined && weixin !== null && weixin !== '') return kit.nav.navigateTo(path)
      msg('请完善个人信息')
      setTimeout(() => void kit.nav.navigateTo(PROFILE_EDIT), PROFILE_DELAY_MS)
      return Promise.resolve()
    },

    getQueryString(text: string) {
      return getQueryString(text)
    },

    /** Scans a referral code and, for a member who may still bind a superior, opens the binding. */
    async scanCode() {
      if (!tapGuard(this, SCAN_GUARD_MS)) return
      if (!store.hasLogin) return void this.navTo(LOGIN_PAGE)
      let text: string
      try {
        text = (await kit.scan.scanCode()).result
      } catch {
        // closed without a result, or a picture without a code (the scanner says so itself)
        return
      }
      if (typeof text !== 'string' || !(text.indexOf('mid') > 0)) return msg('暂不支持该内容')
      const q = text.indexOf('?')
      const params = q < 0 ? {} : this.getQueryString(text.slice(q))
      const mid = params.mid
      // "mid" somewhere in a text that carries no referrer names nobody to bind
      if (mid === undefined || mid === '') return msg('暂不支持该内容')
      const user = store.userInfo
      if (toNumber(user.agentid) > 0) return msg('您已经绑定过上级', 2500)
      if (!sameValue(mid, user.id) && sameValue(user.agentid, 0) && sameValue(user.isfirst, 2)) {
        await kit.nav.navigateTo(`${CONFIRM_SUPERIOR}?urlData=${JSON.stringify(params)}`)
      }
    },

    async changeHeadPortrait() {
      if (!store.hasLogin) return void this.navTo(LOGIN_PAGE)
      let filePath: string | undefined
      try {
        filePath = (await kit.media.chooseImage({ count: 1 })).tempFilePaths[0]
      } catch {
        return
      }
      if (!filePath) return
      kit.ui.showLoading({ title: '上传中', mask: false })
      let upload
      try {
        upload = await http.upload(filePath)
      } catch {
        setTimeout(() => {
          kit.ui.hideLoading()
          kit.ui.toast({ title: '请打开网络,重新选择图片', icon: 'none', duration: 3000, position: 'center' })
        }, 100)
        return
      }
      if (!sameValue(upload.code, 0)) {
        kit.ui.hideLoading()
        const text = typeof upload.message === 'string' && upload.message ? upload.message : '服务器错误'
        kit.ui.toast({ title: text, icon: 'none', duration: 2000, position: 'center' })
        return
      }
      const user = store.userInfo
      let res
      try {
        res = await http.POST(
          '/member/updateAvatar',
          { avatar: typeof upload.data === 'string' ? upload.data : '', id: user.id },
          false,
        )
      } catch {
        kit.ui.hideLoading()
        return
      }
      kit.ui.hideLoading()
      if (!sameValue(res.code, 0) || !store.hasLogin || store.userInfo !== user) return
      user.portrait = typeof res.data === 'string' ? res.data : String(res.data ?? '')
      store.login(user)
    },

    /** The avatar is a full address; without one the stand-in face shows. */
    avatar(): string {
      return store.userInfo.portrait || MISSING_FACE
    },

    nickname(): string {
      return store.userInfo.nickname || GUEST_NAME
    },

    /** The balance and the points as received, 0 before they came. */
    balance(): string | number {
      return this.resData.credit2 ?? 0
    },

    points(): string | number {
      return this.resData.credit1 ?? 0
    },
  },
})

export default page
