// Changing the login or the pay password by giving the old one; the two pages differ only in the rule for
// the new password and the path. The session is untouched: the member stays signed in with the same token.
import { kit } from '@/kit'
import { msg } from '@/common/api'
import { http } from '@/common/http'
import { MD5 } from '@/common/util'
import { firstFailure, isLoginPassword, isPayPassword } from '@/common/validate'
import type { PasswordKind } from '@/components/password-change-fields.vue'
import { store } from '@/store'

export interface PasswordChangeState {
  oldPassword: string
  password: string
  passwordTwo: string
}

const rules = {
  login: { path: '/member/setLoginPass', valid: isLoginPassword, message: '密码为8-16数字字母组合' },
  pay: { path: '/member/setPayPass', valid: isPayPassword, message: '支付密码为6位数字' },
} as const

export function passwordChangeState(): PasswordChangeState {
  return { oldPassword: '', password: '', passwordTwo: '' }
}

export function passwordChangeFailure(vm: PasswordChangeState, kind: PasswordKind): string {
  const rule = rules[kind]
  return firstFailure([
    [() => vm.oldPassword !== '', '请输入旧密码'],
    [() => vm.password !== '', '请输入新密码'],
    [() => rule.valid(vm.password), rule.message],
    [() => vm.passwordTwo === vm.password, '确认密码不正确'],
  ])
}

/** Every tap that passes the checks sends; the old password is the server's to judge. */
export async function submitPasswordChange(vm: PasswordChangeState, kind: PasswordKind): Promise<void> {
  const failed = passwordChangeFailure(vm, kind)
  if (failed) return msg(failed)
  let res
  try {
    res = await http.POST(rules[kind].path, {
      newPass: MD5(vm.password),
      oldPass: MD5(vm.oldPassword),
      memberId: store.userInfo.id ?? '',
    })
  } catch {
    return
  }
  if (res.code !== 0) return
  msg('修改成功')
  setTimeout(() => void kit.nav.navigateBack(), 800)
}
