// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import PayKeyboard from './pay-keyboard.vue'

// Node cannot load the mask's stylesheet; the markup is what these tests read.
vi.mock('vant/es/overlay/style', () => ({}))

/**
 * The given props are spread last, so a test can override show or money.
 */
function keypad(props: Record<string, unknown> = {}) {
  return mount(PayKeyboard, { props: { show: true, money: '68.00', ...props } })
}

/**
 * Presses the keys one after another, with "<" standing for delete. The keys are looked up once,
 * before the first press, so they must stay mounted throughout.
 */
function press(w: ReturnType<typeof keypad>, digits: string) {
  // The twelve key places include one that is not a button, so filtering by tag keeps only the
  // keys that can be pressed.
  const keys = w.findAll('.pay-keyboard__key').filter((k) => k.element.tagName === 'BUTTON')
  // Each step awaits the one before it, so the entry and the dots have been updated before the
  // next key goes down.
  return digits.split('').reduce(async (done, d) => {
    await done
    // The delete key has no text to match, which is why it is found by its class.
    const key = d === '<' ? w.find('.pay-keyboard__key--del') : keys.find((k) => k.text() === d)!
    await key.trigger('click')
  }, Promise.resolve())
}

const dots = (w: ReturnType<typeof keypad>) => w.findAll('.pay-keyboard__dot').length

describe('pay-keyboard', () => {
  it('shows the amount, six cells and the ten digits with a delete key, three to a row', () => {
    const w = keypad()
    expect(w.find('.pay-keyboard__money').text()).toBe('￥68.00')
    expect(w.findAll('.pay-keyboard__cell')).toHaveLength(6)
    const rows = w.findAll('.pay-keyboard__row')
    // Four rows of three make twelve places, while the next check finds eleven buttons: ten digits
    // and the delete key with its empty text.
    expect(rows.map((r) => r.findAll('.pay-keyboard__key').length)).toEqual([3, 3, 3, 3])
    expect(w.findAll('button.pay-keyboard__key').map((k) => k.text())).toEqual([
      ...'1234567890'.split(''),
      '',
    ])
  })

  it('hidden, none of it is visible', () => {
    const w = keypad({ show: false })
    expect(w.find('.pay-keyboard__dialog').exists()).toBe(false)
    expect(w.find('.pay-keyboard__keys').exists()).toBe(false)
  })

  it('masks each digit and hands over the sixth once; a seventh adds nothing', async () => {
    const w = keypad()
    await press(w, '12345')
    expect(dots(w)).toBe(5)
    expect(w.emitted('inputOk')).toBeUndefined()
    // The 6 completes the entry and the 7 comes too late: inputOk stays at one event and the last
    // password emitted still has six digits.
    await press(w, '67')
    expect(dots(w)).toBe(6)
    expect(w.emitted('inputOk')).toEqual([['123456']])
    expect(w.emitted('update:password')!.at(-1)).toEqual(['123456'])
  })

  it('delete takes the last digit and does nothing on an empty entry', async () => {
    const w = keypad()
    await press(w, '<')
    expect(w.emitted('update:password')).toBeUndefined()
    // The entry goes 9, 98, 9, 97, so the delete takes only the 8.
    await press(w, '98<7')
    expect(w.emitted('update:password')!.at(-1)).toEqual(['97'])
    expect(dots(w)).toBe(2)
  })

  it('closing empties the entry and says so; opening again starts empty', async () => {
    const w = keypad()
    await press(w, '123')
    await w.find('.pay-keyboard__close').trigger('click')
    expect(w.emitted('close')).toEqual([[false]])
    // The show prop is still true here, so the dots are gone because the entry was emptied, not
    // because the keypad was hidden.
    expect(dots(w)).toBe(0)
    await w.setProps({ show: false })
    expect(w.find('.pay-keyboard__keys').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(dots(w)).toBe(0)
  })

  it('follows the digits its page holds, so the page can clear them', async () => {
    // Here the digits come from the password prop rather than from key presses, and clearing the
    // prop clears the dots.
    const w = mount(PayKeyboard, { props: { show: true, password: '1234' } })
    expect(dots(w)).toBe(4)
    await w.setProps({ password: '' })
    expect(dots(w)).toBe(0)
  })
})
