// A new login or pay password for the account of a mobile number, proved by an SMS code. No sign-in is
// needed and the session is left alone. `type=resetPayPass` selects the pay password.
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { codeState, countdownStep, requestCode, SmsType, stopCountdown } from '@/common/countdown'
import { http } from '@/common/http'
import { MD5 } from '@/common/util'
import { firstFailure, isLoginPassword, isMobile, isPayPassword } from '@/common/validate'

/** `type` of /login/forgetPass */
export const ResetType = { PAY: 1, LOGIN: 2 } as const

const page = definePage({
  state: () => ({
    mobile: '',
    codeValue: '',
    password: '',
    passwordTwo: '',
    ...codeState(),
    resetPayPass: false,
  }),

  onLoad(query) {
    this.resetPayPass = query.type === 'resetPayPass'
  },

  onUnload() {
    stopCountdown(this)
  },

  methods: {
    getCode() {
      // Both modes prove the number with a reset code.
      requestCode(this, SmsType.RESET_PASSWORD)
    },

    code() {
      countdownStep(this)
    },

    check(): string {
      return firstFailure([
        [() => isMobile(this.mobile), '手机号格式不正确'],
        [() => this.codeValue !== '', '请输入验证码'],
        [() => this.codeValue.length === 6, '请输入6位验证码'],
        [() => this.password !== '', '请输入登录密码'],
        this.resetPayPass
          ? [() => isPayPassword(this.password), '请输入6位数字支付密码']
          : [() => isLoginPassword(this.password), '密码为8-16数字字母组合'],
        [() => this.passwordTwo === this.password, '确认密码不正确'],
      ])
    },

    async submit() {
      const failed = this.check()
      if (failed) return msg(failed)
      let res
      try {
        res = await http.POST('/login/forgetPass', {
          code: this.codeValue,
          mobile: this.mobile,
          pass: MD5(this.password),
          type: this.resetPayPass ? ResetType.PAY : ResetType.LOGIN,
        })
      } catch {
        return
      }
      if (res.code !== 0) return
      msg('重置成功')
      setTimeout(() => void kit.nav.navigateBack(), 800)
    },

    navBack() {
      void kit.nav.navigateBack()
    },
  },
})

export default page
