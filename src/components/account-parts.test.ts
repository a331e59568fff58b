// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { passwordChangeState } from '@/shared/password-change'
import AccountHeader from './account-header.vue'
import AccountSmsFields from './account-sms-fields.vue'
import PasswordChangeFields from './password-change-fields.vue'

/**
 * Reduces each input to the four attributes the tests compare. Attribute values come back as text,
 * hence maxlength "11", and a missing attribute reads as undefined.
 */
const inputs = (w: ReturnType<typeof mount>) =>
  w.findAll('input').map((i) => ({
    placeholder: i.attributes('placeholder'),
    type: i.attributes('type'),
    inputmode: i.attributes('inputmode'),
    maxlength: i.attributes('maxlength'),
  }))

describe('the account header', () => {
  it('shows the decorative word and the heading only where a page has them, and reports the back arrow', async () => {
    const full = mount(AccountHeader, { props: { deco: 'LOGIN', title: '欢迎回来！' } })
    // The decorative word is read from an attribute, not from the element's text as the heading
    // is.
    expect(full.find('.account__deco').attributes('data-deco')).toBe('LOGIN')
    expect(full.find('h2').text()).toBe('欢迎回来！')
    await full.find('button[aria-label="返回"]').trigger('click')
    expect(full.emitted('back')).toHaveLength(1)

    // With no props the word and the heading are not rendered at all, while the back arrow stays.
    const bare = mount(AccountHeader)
    expect(bare.find('.account__deco').exists()).toBe(false)
    expect(bare.find('h2').exists()).toBe(false)
    expect(bare.find('button[aria-label="返回"]').exists()).toBe(true)
  })
})

describe('the mobile and SMS code fields', () => {
  it('bind both texts, send on the button and grey it while the count-down runs', async () => {
    const state = reactive({ mobile: '', code: '' })
    // The two texts are read from state once, at mount; the update handlers carry typed text out
    // to state, but nothing feeds it back in. The test therefore proves what the component emits,
    // not a full round trip.
    const w = mount(AccountSmsFields, {
      props: {
        codeHint: '获取验证码',
        waiting: false,
        mobile: state.mobile,
        code: state.code,
        'onUpdate:mobile': (v: string) => (state.mobile = v),
        'onUpdate:code': (v: string) => (state.code = v),
      },
    })
    expect(inputs(w)).toEqual([
      { placeholder: '请输入手机号码', type: 'tel', inputmode: 'numeric', maxlength: '11' },
      { placeholder: '请输入验证码', type: 'tel', inputmode: 'numeric', maxlength: '6' },
    ])
    const [mobile, code] = w.findAll('input')
    await mobile!.setValue('13800138000')
    await code!.setValue('123456')
    // Comparing the whole state also shows that neither field wrote into the other's text.
    expect(state).toEqual({ mobile: '13800138000', code: '123456' })

    const send = w.find('.account__code')
    expect(send.text()).toBe('获取验证码')
    await send.trigger('click')
    expect(w.emitted('send')).toHaveLength(1)
    expect(send.classes()).not.toContain('account__code--waiting')
    // The component does not count by itself: the parent passes both the waiting flag and the
    // button's text, so both change together here.
    await w.setProps({ waiting: true, codeHint: '59 s' })
    expect(send.text()).toBe('59 s')
    expect(send.classes()).toContain('account__code--waiting')
  })
})

describe('the password change fields', () => {
  // The lengths fit the password rules: 16 is the longest login password and 6 the exact length of
  // a pay password. The map adds the keyboard hint to the three fields at once, numeric for pay
  // and none for login. "as const" keeps the kind typed as "login" or "pay" instead of any string.
  it.each([
    [
      'login',
      [
        { placeholder: '请输入旧密码', type: 'password', maxlength: '16' },
        { placeholder: '8-16位不含特殊字符的数字、字母组合', type: 'password', maxlength: '16' },
        { placeholder: '请再次输入密码', type: 'password', maxlength: '16' },
      ].map((f) => ({ ...f, inputmode: undefined })),
    ],
    [
      'pay',
      [
        { placeholder: '请输入旧密码', type: 'password', maxlength: '6' },
        { placeholder: '6位纯数字', type: 'password', maxlength: '6' },
        { placeholder: '请再次输入密码', type: 'password', maxlength: '6' },
      ].map((f) => ({ ...f, inputmode: 'numeric' })),
    ],
  ] as const)('for the %s password: masked fields with their hints and lengths', async (kind, expected) => {
    const vm = reactive(passwordChangeState())
    // Spreading vm hands over its present values as props; later input reaches vm only through the
    // three update handlers.
    const w = mount(PasswordChangeFields, {
      props: {
        kind,
        ...vm,
        'onUpdate:oldPassword': (v: string) => (vm.oldPassword = v),
        'onUpdate:password': (v: string) => (vm.password = v),
        'onUpdate:passwordTwo': (v: string) => (vm.passwordTwo = v),
      },
    })
    expect(w.findAll('.account-field__label').map((l) => l.text())).toEqual(['旧密码', '新密码', '确认密码'])
    // The order counts: old password, new password, confirmation, the same order as the labels
    // above.
    expect(inputs(w)).toEqual(expected)

    const [old, next, again] = w.findAll('input')
    await old!.setValue('a1')
    await next!.setValue('b2')
    await again!.setValue('b2')
    // The old password gets a text of its own, so a handler wired to the wrong field would show.
    // The spread makes a plain copy of the reactive object for the comparison.
    expect({ ...vm }).toEqual({ oldPassword: 'a1', password: 'b2', passwordTwo: 'b2' })
    // Enter is pressed in the confirmation field, the last of the three, and must be reported to
    // the parent exactly once.
    await again!.trigger('keydown', { key: 'Enter' })
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
