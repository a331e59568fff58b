// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_REGION, DEFAULT_REGION_START } from './region'
import { codeAt, labelOf, shortProvinceName } from './region-tree'
import RegionPicker from './region-picker.vue'

// Node cannot load the sheet's stylesheets; the markup is what these tests read.
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/area/style', () => ({}))

/**
 * Mounts the picker already open and waits for the region tree, which arrives by dynamic import.
 * The import has to settle first; flushing the promises then lets the wheels be drawn from it.
 */
async function picker(props: Record<string, unknown> = {}) {
  const w = mount(RegionPicker, { props: { show: true, ...props } })
  await vi.dynamicImportSettled()
  await flushPromises()
  return w
}

/**
 * The wheels come in the order province, city, district, so index 0 is the province and index 1
 * the city.
 */
const columns = (w: Awaited<ReturnType<typeof picker>>) => w.findAll('.van-picker-column')
const confirmed = (w: Awaited<ReturnType<typeof picker>>) =>
  (w.emitted('confirm') ?? []).map(([c]) => (c as { label: string }).label)

describe('the region tree', () => {
  // The preset's name and its wheel positions are two separate constants, and this ties them
  // together. If the area data changed its order, codeAt would still return some district without
  // an error, and only this comparison would notice.
  it('the starting position leads to the preset region', () => {
    expect(labelOf(codeAt(DEFAULT_REGION_START))).toBe(DEFAULT_REGION)
  })

  // For the autonomous regions the name of the people goes along with the suffix, so 广西壮族自治区
  // becomes 广西 and not 广西壮族.
  it.each([
    ['北京市', '北京'],
    ['广东省', '广东'],
    ['内蒙古自治区', '内蒙古'],
    ['广西壮族自治区', '广西'],
    ['宁夏回族自治区', '宁夏'],
    ['新疆维吾尔自治区', '新疆'],
    ['香港特别行政区', '香港'],
    ['黑龙江省', '黑龙江'],
  ])('the province %s goes by %s', (full, short) => {
    expect(shortProvinceName(full)).toBe(short)
  })
})

describe('region-picker', () => {
  it('opens on the preset and confirms it as province-city-district', async () => {
    const w = await picker()
    await w.find('.van-picker__confirm').trigger('click')
    expect(confirmed(w)).toEqual([DEFAULT_REGION])
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('starts where it is told', async () => {
    const start = [18, 2, 1]
    const w = await picker({ start })
    await w.find('.van-picker__confirm').trigger('click')
    expect(confirmed(w)).toEqual([labelOf(codeAt(start))])
    // The expected label above comes from the same tree, and codeAt falls back to first entries
    // when a position is out of range. This check makes sure that position 18 really is 广东.
    expect(confirmed(w)[0]).toMatch(/^广东-/)
  })

  it('turning the province wheel resets city and district to their first entries', async () => {
    const w = await picker()
    // Index 3 is the fourth province, 山西. The label expected below is written out in full, so it
    // is checked independently of codeAt.
    await columns(w)[0].findAll('li')[3].trigger('click')
    await flushPromises()
    await w.find('.van-picker__confirm').trigger('click')
    expect(confirmed(w)).toEqual(['山西-太原市-小店区'])
  })

  it('turning the city wheel resets the district', async () => {
    // The district starts at 5, away from the first entry, so a reset to 0 can be told apart from
    // a wheel that was never touched.
    const w = await picker({ start: [18, 0, 5] })
    await columns(w)[1].findAll('li')[2].trigger('click')
    await flushPromises()
    await w.find('.van-picker__confirm').trigger('click')
    expect(confirmed(w)).toEqual([labelOf(codeAt([18, 2, 0]))])
  })

  it('cancel changes nothing', async () => {
    const w = await picker()
    await w.find('.van-picker__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    // Cancelling closes the sheet just as confirming does; what differs is that no confirm event
    // is sent.
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
