// @vitest-environment happy-dom
import { PAGE_VM } from '@/kit/page'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, ok, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import SignInView from './sign-in.vue'

/**
 * beforeEach replaces this kit before every test, so render and the tests read the fresh one
 * through this variable and must not keep an older one.
 */
let kit: TestKit

/**
 * The three answers are registered before navigation, because onLoad asks for the streak and the
 * history as soon as the page opens. The flush lets both arrive, so the view is mounted over
 * filled data.
 */
async function render(state: object, records: object[]) {
  kit.server
    .on('GET', '/member/sign/detail', ok(state))
    .on('GET', '/member/creditList', ok({ list: records, total: records.length, pageNum: 1 }))
    .on('POST', '/member/sign/add', ok())
  await kit.nav.navigateTo('/pages/sign-in/sign-in')
  await kit.flush()
  const vm = kit.vm()
  // The view is given the same page object that navigation created, so a click in the wrapper ends
  // in a request that kit.server has recorded.
  return mount(SignInView, { global: { provide: { [PAGE_VM]: vm } } })
}

beforeEach(() => {
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
})

describe('the sign-in view', () => {
  it('draws a tick on each signed day, "+ " and the points on the others, and the day numbers', async () => {
    const wrapper = await render(
      { prepareSignSumList: [5, 5, 10, 10, 15, 15, 20], singLogList: [1, 1, 1, 0, 0, 0, 0] },
      [],
    )
    const days = wrapper.findAll('.streak__day')
    expect(days.map((d) => d.find('.icon-duigou').exists())).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ])
    // The first three days are signed and carry a tick, so the points are checked from index 3:
    // 10, 15, 15, 20.
    expect(days.slice(3).map((d) => d.find('.streak__mark').text())).toEqual(['+ 10', '+ 15', '+ 15', '+ 20'])
    expect(days.map((d) => d.find('.streak__number').text())).toEqual([
      '1天',
      '2天',
      '3天',
      '4天',
      '5天',
      '6天',
      '7天',
    ])
    expect(wrapper.text()).toContain('签到日历')

    await wrapper.find('.streak__button').trigger('click')
    await kit.flush()
    expect(kit.server.to('/member/sign/add')).toHaveLength(1)
  })

  it('an empty streak and an empty history hide the streak, "签到", "积分记录" and the paging line', async () => {
    const wrapper = await render({ prepareSignSumList: [], singLogList: [] }, [])
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('shows spent points in red with "-" and gained points in blue with "+"', async () => {
    // singLogList is left out here; getData turns a missing list into an empty one.
    const wrapper = await render({ prepareSignSumList: [] }, [
      { type: 2, credit: 10, createtime: 1709593689000 },
      { type: 6, credit: 2, createtime: 1709593689000 },
    ])
    expect(wrapper.find('.history__title').text()).toBe('积分记录')
    const rows = wrapper.findAll('.history__row')
    expect(rows.map((r) => r.find('.history__kind').text())).toEqual(['抽奖消耗', '每日首次分享推荐'])
    // Credits arrive without a sign. Kind 2 is marked as spent in KINDS, so 10 becomes "-10"; kind
    // 6 is not, so 2 becomes "+2".
    expect(rows.map((r) => r.find('.history__amount').text())).toEqual(['-10', '+2'])
    expect(rows[0].find('.history__amount').classes()).toContain('history__amount--spent')
    expect(rows[1].find('.history__amount').classes()).toContain('history__amount--gained')
    // Both records of a total of 2 are loaded, so the list has ended.
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
  })
})
