// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import LoadMore from './load-more.vue'

describe('load-more', () => {
  // Only undefined, more and loading leave the line empty by default; an unknown status reads like
  // a finished list.
  it.each([
    [undefined, ''],
    ['more', ''],
    ['loading', ''],
    ['nomore', '没有更多数据了'],
    ['anything else', '没有更多数据了'],
  ])('with status %s reads %j', (status, text) => {
    const wrapper = mount(LoadMore, { props: status === undefined ? {} : { status } })
    expect(wrapper.text()).toBe(text)
    // The text element is there even when its text is empty.
    expect(wrapper.findAll('.load-more__text')).toHaveLength(1)
  })

  // One mounted line is taken through the three states, so the text must follow the prop and not
  // just its first value. contentdown belongs to more, contentrefresh to loading and contentnomore
  // to nomore. showIcon is accepted but draws nothing.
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
    await wrapper.setProps({ status: 'loading' })
    expect(wrapper.text()).toBe('正在加载...')
    await wrapper.setProps({ status: 'nomore' })
    expect(wrapper.text()).toBe('到底了')
    expect(wrapper.findAll('img, svg, i')).toHaveLength(0)
  })

  it("uses the theme's secondary grey by default, which keeps 4.5:1 on the window's grey", () => {
    const wrapper = mount(LoadMore, { props: { status: 'nomore' } })
    const style = wrapper.find('.load-more__text').attributes('style') ?? ''
    // Spaces are stripped first, so the check does not hang on how the DOM writes out the style.
    expect(style.replace(/\s/g, '')).toContain('color:var(--text-secondary)')
  })
})

describe("load-more over a list's paginator", () => {
  // The paginator's state names are not quite the line's own: none appears as nomore in
  // data-status, the other three keep their names. The cast lets a stub with just state and retry
  // stand for a pager.
  it.each([
    ['more', '', 'more'],
    ['loading', '', 'loading'],
    ['none', '没有更多数据了', 'nomore'],
    ['error', '加载失败，点击重试', 'error'],
  ])('in state %s reads %j', (state, text, status) => {
    const wrapper = mount(LoadMore, { props: { pager: { state, retry: () => undefined } as never } })
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.load-more').attributes('data-status')).toBe(status)
  })

  it('a tap retries only in the error state', async () => {
    const retry = vi.fn()
    const wrapper = mount(LoadMore, { props: { pager: { state: 'more', retry } } })
    await wrapper.find('.load-more').trigger('click')
    expect(retry).not.toHaveBeenCalled()
    // The new pager carries the same spy, so the single call counted below also proves that the
    // earlier tap did nothing.
    await wrapper.setProps({ pager: { state: 'error', retry } })
    expect(wrapper.find('.load-more').attributes('role')).toBe('button')
    await wrapper.find('.load-more').trigger('click')
    expect(retry).toHaveBeenCalledTimes(1)
    // The tap both calls the pager's retry and emits an event.
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })
})
