// The SMS code button of the registration and reset pages: one request per minute, and a count-down on
// the button from "60 s" to "1 s" that starts at the tap whether or not the request gets through.
import { msg } from './api'
import { http } from './http'
import { isMobile } from './validate'

export const CODE_HINT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/** SMS code purposes, as the server names them. */
export const SmsType = { REGISTER: 1, RESET_PASSWORD: 2 } as const
export type SmsType = (typeof SmsType)[keyof typeof SmsType]

export interface CodeState {
  mobile: string
  /** the text on the code button */
  codeHint: string
  /** seconds left to show next */
  time: number
  /** false while a count-down runs: no new code may be asked for */
  flagCode: boolean
}

/** The initial state of the code button, for a page's state(). */
export function codeState(): Pick<CodeState, 'codeHint' | 'time' | 'flagCode'> {
  return { codeHint: CODE_HINT, time: COUNTDOWN_SECONDS, flagCode: true }
}

// The pending step belongs to the page instance but is nothing to render.
const pending = new WeakMap<object, ReturnType<typeof setTimeout>>()

export function stopCountdown(vm: object): void {
  const id = pending.get(vm)
  if (id !== undefined) clearTimeout(id)
  pending.delete(vm)
}

/**
 * One step of the count-down: shows the seconds left and schedules the next step a second later. The step
 * that takes the count below zero puts the button back at once, so "0 s" is never seen.
 */
export function countdownStep(vm: CodeState): void {
  vm.codeHint = `${vm.time} s`
  vm.time -= 1
  pending.set(
    vm,
    setTimeout(() => countdownStep(vm), 1000),
  )
  if (vm.time === -1) {
    vm.codeHint = CODE_HINT
    vm.time = COUNTDOWN_SECONDS
    vm.flagCode = true
    stopCountdown(vm)
  }
}

/** The tap on the code button. */
export function requestCode(vm: CodeState, type: SmsType): void {
  if (!isMobile(vm.mobile)) {
    msg('手机号格式不正确')
    return
  }
  if (!vm.flagCode) return
  vm.flagCode = false
  http.POST('/login/sendCode', { mobile: vm.mobile, type }).then(
    (res) => {
      if (res.code === 0) msg('发送成功')
    },
    () => undefined,
  )
  countdownStep(vm)
}
