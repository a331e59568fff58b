// Sign-in by mobile number and login password. The member counts as signed in only once the member data
// (payout and identity fields) came too, so that everything that reads the record finds it whole; then the
// page goes back to the page that opened it.
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { http } from '@/common/http'
import { JYJPush, MD5 } from '@/common/util'
import { isLoginPassword, isMobile } from '@/common/validate'
import { store, type UserInfo } from '@/store'

export const memberDataFields = ['realname', 'alipay', 'weixin', 'bank', 'bank_num', 'idcart'] as const

const page = definePage({
  state: () => ({
    mobile: '',
    password: '',
  }),

  methods: {
    async toLogin() {
      if (!isMobile(this.mobile)) return msg('手机号格式不正确')
      if (!isLoginPassword(this.password)) return msg('密码为8-16数字字母组合')
      let jgid: string
      try {
        jgid = await JYJPush()
      } catch {
        return // no push service on this device: nothing is sent
      }
      kit.ui.showLoading({ title: '加载中', mask: true })
      let res
      try {
        res = await http.POST(
          '/login/phoneLogin',
          { mobile: this.mobile, pass: MD5(this.password), jgid },
          false,
        )
      } catch {
        kit.ui.hideLoading()
        return
      }
      if (res.code !== 0) return
      const d = res.data
      this.getUserInfo({
        id: d.memberId,
        nickname: d.nickname,
        portrait: d.avatar,
        openid: d.openId,
        mobile: d.mobile,
        agentid: d.agentid,
        isfirst: d.isfirst,
      })
    },

    /** Completes the record with the member data; only then is the member signed in. */
    getUserInfo(record: UserInfo) {
      http.GET('/member/memberData', { id: record.id ?? '' }, false).then(
        (res) => {
          kit.ui.hideLoading()
          if (res.code !== 0) return
          for (const field of memberDataFields) record[field] = res.data?.[field] as string | undefined
          store.login(record)
          void kit.nav.navigateBack()
        },
        () => kit.ui.hideLoading(),
      )
    },

    navToRegister() {
      void kit.nav.navigateTo('/pages/public/register')
    },

    navToReset() {
      void kit.nav.navigateTo('/pages/public/resetPassword')
    },

    navBack() {
      void kit.nav.navigateBack()
    },
  },
})

export default page
