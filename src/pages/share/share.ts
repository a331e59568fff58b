// The member's own referral QR code, and the share sheet that spreads the referral link. The server is
// told of every completed share; whether it grants the day's share points is its decision.
import { definePage, kit } from '@/kit'
import { json, msg, type ShareTarget } from '@/common/api'
import { imgSrc } from '@/common/filters'
import { http } from '@/common/http'
import { LOGIN_PAGE } from '@/common/guards'
import { store } from '@/store'

/** The referral link of a member: opening it offers the binding of that member as superior. */
export function referralLink(memberId: unknown): string {
  return `${http.httpURL}/sendApp.html?mid=${String(memberId)}`
}

const page = definePage({
  state: () => ({
    shareList: [] as ShareTarget[],
    shareHref: '',
    /** nothing but the link is shared from here */
    shareImg: '',
    qrCodeUrl: '',
    /** the share sheet is open */
    showShare: false,
  }),

  async onLoad() {
    if (!store.hasLogin) {
      // opened by its address with nobody signed in: there is no code to show
      void kit.nav.redirectTo(LOGIN_PAGE)
      return
    }
    this.shareList = await json('shareList')
    this.shareHref = referralLink(store.userInfo.id)
    void this.getQrCode()
  },

  onPullDownRefresh() {
    if (!store.hasLogin) return kit.ui.stopPullDownRefresh()
    void this.getQrCode()
  },

  onNavigationBarButtonTap() {
    this.toggleMask()
  },

  onBackPress() {
    if (!this.showShare) return false
    this.showShare = false
    return true
  },

  methods: {
    getQrCode() {
      return http.GET('/member/qrcode', { memberId: store.userInfo.id ?? '' }).then(
        (res) => {
          const key: unknown = res.data
          if (res.code === 0 && (typeof key === 'string' || typeof key === 'number'))
            this.qrCodeUrl = String(key)
        },
        () => undefined,
      )
    },

    toggleMask() {
      this.showShare = !this.showShare
    },

    shareSuccess() {
      return http.POST('/member/share', { openid: store.userInfo.openid ?? '' }).then(
        (res) => {
          if (res.code === 0) msg(res.data)
        },
        () => undefined,
      )
    },

    /** the QR code at full size; empty until its key arrived */
    qrPicture(): string {
      return this.qrCodeUrl ? imgSrc(this.qrCodeUrl, 'large') : ''
    },

    avatar(): string {
      return store.userInfo.portrait || '/static/missing-face.png'
    },

    nickname(): string {
      return store.userInfo.nickname ?? ''
    },

    /** what a newcomer types on the referrer page to name this member */
    memberNumber(): string {
      return String(store.userInfo.id ?? '')
    },
  },
})

export default page
