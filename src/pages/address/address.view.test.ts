// @vitest-environment happy-dom
import type { PageUrl } from '@/kit'
import { mount } from '@vue/test-utils'
import { PAGE_VM } from '@/kit/page'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestKit, reply, type TestKit } from '@/kit/testing'
import { store } from '@/store'
import { homeAddress, officeAddress } from '@/testing/fixtures'
import ListView from './address.vue'
import EditorView from './addressManage.vue'

// Node cannot load these stylesheets; the markup is what these tests read.
vi.mock('vant/es/switch/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/area/style', () => ({}))

let kit: TestKit

/**
 * Carries the number 1 as its default mark, so the list tags it and the editor treats it as the
 * default.
 */
const home = homeAddress
const office = officeAddress

beforeEach(() => {
  kit = installTestKit()
  store.login({ id: 5, openid: 'op-5' })
  // the text "1" is not the default mark: only the number is
  const list = [home, office, { ...office, id: 43, isdefault: '1' }]
  // Three rows come back, the third a copy of the office address under id 43 with the text mark;
  // isDefault compares strictly with 1, so that row stays untagged.
  kit.server.on('GET', '/member/addressList', reply(200, { code: 0, data: { list }, message: '' }))
})

/**
 * Opens an order page first, so the chooser has a page below whose req would receive a chosen
 * address. The flush lets onLoad's request be answered before the view is mounted on the
 * navigator's own page object.
 */
async function list(url: PageUrl = '/pages/address/address?source=1') {
  await kit.nav.navigateTo('/pages/order/createOrder?goodsList=[{"goodsid":"7","total":1}]')
  await kit.nav.navigateTo(url)
  await kit.flush()
  return mount(ListView, { global: { provide: { [PAGE_VM]: kit.vm<any>() } } })
}

async function editor(query: string) {
  await kit.nav.navigateTo(`/pages/address/address`)
  await kit.nav.navigateTo(`/pages/address/addressManage?${query}`)
  await kit.flush()
  return mount(EditorView, { global: { provide: { [PAGE_VM]: kit.vm<any>() } } })
}

describe('the address screens', () => {
  it('the list tags only the default address, and joins the region with spaces', async () => {
    const w = await list()
    const items = w.findAll('.addresses__item')
    expect(items.map((i) => i.find('.addresses__line').text())).toEqual([
      '默认北京 北京市 朝阳区 建国路88号',
      '上海 上海市 浦东新区 世纪大道100号',
      '上海 上海市 浦东新区 世纪大道100号',
    ])
    expect(items[0].find('.addresses__person').text()).toBe('林晓13812345678')
  })

  it('the edit icon opens the editor without choosing the address', async () => {
    const w = await list()
    // The default link has source=1, where choosing a row would write its id below and go back.
    // Three open pages and an unset addressId prove that checkAddress did not run.
    await w.findAll('.addresses__edit')[1].trigger('click')
    await kit.flush()
    expect(kit.paths()).toEqual([
      'pages/order/createOrder',
      'pages/address/address',
      'pages/address/addressManage',
    ])
    expect(kit.nav.pages()[0].vm.req.addressId).toBeUndefined()
  })

  it('editing the default address shows neither the switch nor the delete entry', async () => {
    // The record's isdefault of 1 becomes noDefault at load, and that alone makes canDelete false
    // although the address has an id.
    const w = await editor(`type=edit&data=${JSON.stringify(home)}`)
    expect(w.text()).not.toContain('设为默认')
    expect(w.text()).not.toContain('删除收货地址')
    expect(w.find('.editor__region').text()).toBe('北京-北京市-朝阳区')
  })

  it('another saved address shows both; a new one shows the switch but no delete', async () => {
    const saved = await editor(`type=edit&data=${JSON.stringify(office)}`)
    expect(saved.text()).toContain('设为默认')
    expect(saved.text()).toContain('删除收货地址')
    // The switch follows defaultOn, which starts off and is not set from the record.
    expect(saved.find('.van-switch').classes()).not.toContain('van-switch--on')
    // A new address has no id, so canDelete is false here even though noDefault is false too.
    const fresh = await editor('type=add')
    expect(fresh.text()).toContain('设为默认')
    expect(fresh.text()).not.toContain('删除收货地址')
    expect(fresh.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '收货人姓名',
      '收货人手机号码',
      '街道、楼号、门牌',
    ])
  })
})
