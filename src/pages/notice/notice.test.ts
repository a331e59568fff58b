// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Notice from './notice.vue'

describe('the notice page', () => {
  it('draws the three sample notices: ended ones covered, introductions on the first and the third', () => {
    const w = mount(Notice)
    const cards = w.findAll('.notice')
    expect(cards.map((c) => c.find('.notice__time').text())).toEqual([
      '11:30',
      '昨天 12:30',
      '2019-07-26 12:30',
    ])
    expect(cards.map((c) => c.find('.notice__title').text())).toEqual(
      Array(3).fill('新品上市，全场满199减50'),
    )
    // `exists() && text()` yields false for a card without a cover, so one list checks both
    // presence and wording.
    expect(cards.map((c) => c.find('.notice__cover').exists() && c.find('.notice__cover').text())).toEqual([
      false,
      '活动结束',
      '活动结束',
    ])
    // The introduction does not depend on the campaign having ended: the second and third notices
    // are both over, yet only the third has one.
    expect(cards.map((c) => c.find('.notice__intro').exists())).toEqual([true, false, true])
    expect(cards.map((c) => c.find('.notice__foot').text())).toEqual(Array(3).fill('查看详情'))
  })
})
