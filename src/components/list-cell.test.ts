// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListCell from './list-cell.vue'

describe('list-cell', () => {
  it('draws the glyph in its colour, the title and a forward arrow, with a divider', () => {
    const wrapper = mount(ListCell, {
      props: { icon: 'icon-dizhi', iconColor: '#5fcda2', title: '地址管理' },
    })
    const glyph = wrapper.find('.list-cell__icon')
    // Other classes may be present too; only these two are required.
    expect(glyph.classes()).toEqual(expect.arrayContaining(['yticon', 'icon-dizhi']))
    // A DOM may give the colour back as hex or as rgb, so both forms pass: 5f, cd and a2 are 95,
    // 205 and 162. Spaces are removed first because their placing can differ.
    expect(glyph.attributes('style')?.replace(/\s/g, '')).toMatch(/color:(#5fcda2|rgb\(95,205,162\))/)
    expect(wrapper.find('.list-cell__title').text()).toBe('地址管理')
    expect(wrapper.find('.list-cell__arrow').classes()).toContain('icon-right')
    expect(wrapper.classes()).toContain('list-cell--divided')
  })

  it('an empty border leaves the divider out', () => {
    // The first test leaves border out and gets a divider; here it is passed as an empty text,
    // which switches the divider off.
    const wrapper = mount(ListCell, { props: { icon: 'icon-shezhi1', title: '设置', border: '' } })
    expect(wrapper.classes()).not.toContain('list-cell--divided')
  })

  it('emits eventClick on a tap, and nothing else', async () => {
    const wrapper = mount(ListCell, { props: { title: '设置' } })
    await wrapper.trigger('click')
    expect(Object.keys(wrapper.emitted())).toContain('eventClick')
    // One tap must give one event; a second would run the parent's handler twice.
    expect(wrapper.emitted('eventClick')).toHaveLength(1)
    // No icon was passed, so the glyph element is left out entirely.
    expect(wrapper.find('.list-cell__icon').exists()).toBe(false)
  })
})
