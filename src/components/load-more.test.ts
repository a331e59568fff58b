// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LoadMore from './load-more.vue'

describe('load-more', () => {
  // An unknown status reads like "nomore". Without custom texts, "more" and "loading" show
  // nothing.
  it.each([
    [undefined, ''],
    ['more', ''],
    ['loading', ''],
    ['nomore', '没有更多数据了'],
    ['anything else', '没有更多数据了'],
  ])('with status %s reads %j', (status, text) => {
    // For the undefined row the prop is left out, so the component's default status applies.
    const wrapper = mount(LoadMore, { props: status === undefined ? {} : { status } })
    expect(wrapper.text()).toBe(text)
    // The text element stays in place even when its text is empty.
    expect(wrapper.findAll('.load-more__text')).toHaveLength(1)
  })

  it('shows the given text for each state in the given colour, and draws no icon', async () => {
    const wrapper = mount(LoadMore, {
      props: {
        status: 'more',
        color: '#fa436a',
        showIcon: true,
        contentText: { contentdown: '上拉加载更多', contentrefresh: '正在加载...', contentnomore: '到底了' },
      },
    })
    expect(wrapper.text()).toBe('上拉加载更多')
    expect(wrapper.find('.load-more__text').attributes('style')).toContain('color: #fa436a')
    // The same mounted component changes state here, so the text must follow the prop and not just
    // its first value.
    await wrapper.setProps({ status: 'loading' })
    expect(wrapper.text()).toBe('正在加载...')
    await wrapper.setProps({ status: 'nomore' })
    expect(wrapper.text()).toBe('到底了')
    // showIcon is true in the props above, and still nothing is drawn.
    expect(wrapper.findAll('img, svg, i')).toHaveLength(0)
  })

  it("uses the theme's secondary grey by default, which keeps 4.5:1 on the window's grey", () => {
    const wrapper = mount(LoadMore, { props: { status: 'nomore' } })
    const style = wrapper.find('.load-more__text').attributes('style') ?? ''
    // The colour is named through a theme variable, so the contrast rests on the value the theme
    // gives it.
    expect(style.replace(/\s/g, '')).toContain('color:var(--text-secondary)')
  })
})
