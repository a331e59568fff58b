// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit } from '@/kit/testing'
import Timeline from './timeline.vue'
import { chinaTime } from '@/testing/fixtures'

beforeEach(() => {
  installTestKit()
})

describe('the tracking timeline', () => {
  it('shows the courier and waybill, then each event with its time, the newest marked', () => {
    // One event gets its time as ready text and the other as a chinaTime value, so both forms are
    // covered.
    const at = chinaTime(2024, 3, 6, 9, 0, 0)
    const w = mount(Timeline, {
      props: {
        ways: { expName: '顺丰速运', number: 'SF1001' },
        datas: [
          { time: '2024-03-06 18:20:00', status: '已签收' },
          { time: at, status: '快件已发出' },
        ],
      },
    })
    expect(w.find('.timeline__company').text()).toBe('顺丰速运')
    expect(w.find('.timeline__number').text()).toBe('运单号：SF1001')
    const events = w.findAll('.timeline__event')
    // The ready text is shown unchanged, and the other time is written in the same pattern, 9
    // o'clock becoming 09:00:00.
    expect(events.map((e) => [e.find('.timeline__text').text(), e.find('.timeline__time').text()])).toEqual([
      ['已签收', '2024-03-06 18:20:00'],
      ['快件已发出', '2024-03-06 09:00:00'],
    ])
    // The events are passed newest first and drawn in that order, so the mark belongs to the
    // first.
    expect(events.map((e) => e.classes('is-latest'))).toEqual([true, false])
  })

  it('draws a shipment without events as its header alone', () => {
    // Both `datas` and the waybill number are left out entirely, not passed empty; the number's
    // line then disappears too.
    const w = mount(Timeline, { props: { ways: { expName: '中通快递' } } })
    expect(w.findAll('.timeline__event')).toHaveLength(0)
    expect(w.find('.timeline__number').exists()).toBe(false)
  })
})
