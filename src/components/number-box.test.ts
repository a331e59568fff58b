// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import NumberBox from './number-box.vue'

/**
 * The tests find both buttons by class, so renaming either class in the component means changing
 * it here too.
 */
const minus = '.number-box__minus'
const plus = '.number-box__plus'

function box(props: Record<string, unknown>) {
  return mount(NumberBox, { props })
}

describe('number-box', () => {
  // The box is controlled: a click only emits, and the number shown follows the value prop. No
  // prop changes between the two clicks, so both step from 3 and give 4 and 2, not 4 and then 3.
  it('emits the stepped count with its index, and keeps showing the count it is given', async () => {
    const w = box({ value: 3, min: 1, max: 9, index: 2 })
    await w.find(plus).trigger('click')
    await w.find(minus).trigger('click')
    expect(w.emitted('eventChange')).toEqual([
      [{ number: 4, index: 2, kind: 'add' }],
      [{ number: 2, index: 2, kind: 'subtract' }],
    ])
    expect((w.find('input').element as HTMLInputElement).value).toBe('3')
    await w.setProps({ value: 4 })
    expect((w.find('input').element as HTMLInputElement).value).toBe('4')
  })

  // The columns are value, min, max, then whether minus and plus are off. The value '5' is passed
  // as a string to show that a numeric string is accepted and leaves both buttons on within 1..9.
  it.each([
    [1, 1, 999, true, false],
    [999, 1, 999, false, true],
    ['5', 1, 9, false, false],
    [9, 1, 9, false, true],
  ])('at %j within %s..%s minus is off: %s, plus is off: %s', async (value, min, max, minusOff, plusOff) => {
    const w = box({ value, min, max })
    // A boolean attribute that is set may read as an empty string, which is falsy, so the check is
    // for presence rather than truth.
    expect(w.find(minus).attributes('disabled') !== undefined).toBe(minusOff)
    expect(w.find(plus).attributes('disabled') !== undefined).toBe(plusOff)
    // Vue Test Utils dispatches nothing on a disabled element, so a click at a bound leaves no
    // event behind.
    await w.find(minus).trigger('click')
    await w.find(plus).trigger('click')
    const numbers = (w.emitted('eventChange') ?? []).map(([e]) => (e as { number: number }).number)
    expect(numbers.every((n) => n >= min && n <= max)).toBe(true)
    // One event is expected for each enabled button: at 1 within 1..999 that is 0 + 1 = 1, at '5'
    // within 1..9 it is 2.
    expect(numbers).toHaveLength(Number(!minusOff) + Number(!plusOff))
  })

  it('without a max, plus never stops', async () => {
    const w = box({ value: 99999 })
    await w.find(plus).trigger('click')
    expect(w.emitted('eventChange')).toEqual([[{ number: 100000, index: 0, kind: 'add' }]])
  })

  it('cannot be typed in unless it is editable', () => {
    expect(box({ value: 2 }).find('input').attributes('readonly')).toBeDefined()
    expect(box({ value: 2, editable: true }).find('input').attributes('readonly')).toBeUndefined()
  })

  // A whole number outside the range is pulled to the nearest bound: 5000 becomes 999 and 0
  // becomes 1.
  it.each([
    ['25', 25],
    ['5000', 999],
    ['0', 1],
  ])('a typed %s becomes %s', async (typed, number) => {
    const w = box({ value: 2, min: 1, max: 999, editable: true })
    await w.find('input').setValue(typed)
    await w.find('input').trigger('blur')
    // The exact list of one event also rules out an extra emission while typing, before the blur.
    expect(w.emitted('eventChange')).toEqual([[{ number, index: 0, kind: 'input' }]])
  })

  it('a typed count the page does not take is undone', async () => {
    const w = box({ value: 2, editable: true })
    await w.find('input').setValue('7')
    await w.find('input').trigger('blur')
    // The page never passes 7 back, so the prop is still 2. The extra tick gives the box time to
    // write that value over the typed text.
    await w.vm.$nextTick()
    expect(w.emitted('eventChange')).toHaveLength(1)
    expect((w.find('input').element as HTMLInputElement).value).toBe('2')
  })

  // Unlike a whole number out of range, these entries are neither rounded nor clamped: nothing is
  // emitted and the field goes back to 2.
  it.each(['', 'abc', '2.5', '-3'])('a typed %j is undone', async (typed) => {
    const w = box({ value: 2, editable: true })
    await w.find('input').setValue(typed)
    await w.find('input').trigger('blur')
    expect(w.emitted('eventChange')).toBeUndefined()
    expect((w.find('input').element as HTMLInputElement).value).toBe('2')
  })
})
