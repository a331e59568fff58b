// Registration: identity, a mobile number proved by an SMS code, a login password and a six-digit pay
// password. The new member is signed in at once and lands on the home tab.
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { codeState, countdownStep, requestCode, SmsType, stopCountdown } from '@/common/countdown'
import { tapGuard } from '@/common/guards'
import { http } from '@/common/http'
import { JYJPush, MD5 } from '@/common/util'
import { firstFailure, isIdCard, isLoginPassword, isMobile, isPayPassword } from '@/common/validate'
import { store } from '@/store'
import type { RequestOf } from '../../../contract'

const page = definePage({
  state: () => ({
    nikeName: '',
    realname: '',
    identityNumber: '',
    mobile: '',
    codeValue: '',
    password: '',
    passwordTwo: '',
    payPass: '',
    payPassTwo: '',
    ...codeState(),
    checked: false,
    timer: 0,
  }),

  onUnload() {
    stopCountdown(this)
  },

  methods: {
    getCode() {
      requestCode(this, SmsType.REGISTER)
    },

    /** One step of the code button's count-down. */
    code() {
      countdownStep(this)
    },

    toggleChecked() {
      this.checked = !this.checked
    },

    /** The first check that fails, or '' when the form is complete. */
    check(): string {
      return firstFailure([
        [() => this.nikeName !== '', '请输入昵称'],
        [() => this.realname !== '', '请输入姓名'],
        [() => isIdCard(this.identityNumber), '身份证号不合法'],
        [() => isMobile(this.mobile), '手机号格式不正确'],
        [() => this.codeValue !== '', '请输入验证码'],
        [() => this.codeValue.length === 6, '请输入6位验证码'],
        [() => this.password !== '', '请输入登录密码'],
        [() => isLoginPassword(this.password), '登录密码为8-16数字字母组合'],
        [() => this.passwordTwo === this.password, '登录密码确认密码不正确'],
        [() => isPayPassword(this.payPass), '请输入6位数字支付密码'],
        [() => this.payPassTwo === this.payPass, '确认支付密码不正确'],
        [() => this.checked, '请同意同户协议'],
      ])
    },

    async submit() {
      if (!tapGuard(this, 200)) return
      const failed = this.check()
      if (failed) return msg(failed)
      const body: RequestOf<'/login/phoneRegister'> = {
        nickname: this.nikeName,
        realname: this.realname,
        idcart: this.identityNumber,
        code: this.codeValue,
        mobile: this.mobile,
        login_pass: MD5(this.password),
        pay_pass: MD5(this.payPass),
      }
      try {
        body.jgid = await JYJPush()
      } catch {
        return // no push service on this device: nothing is sent
      }
      let res
      try {
        res = await http.POST('/login/phoneRegister', body)
      } catch {
        return // no answer: the API client told the member
      }
      if (res.code !== 0) return
      const d = res.data
      store.login({
        id: d.memberId,
        nickname: d.nickname,
        portrait: d.avatar,
        openid: d.openId,
        mobile: d.mobile,
        agentid: 0,
        isfirst: 2,
      })
      void kit.nav.switchTab('/pages/index/index')
    },

    navToProtocol() {
      void kit.nav.navigateTo('/pages/protocol/protocol')
    },

    navBack() {
      void kit.nav.navigateBack()
    },
  },
})

export default page
