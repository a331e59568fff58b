/*
 * Drives the editor's page state without markup and lets a running test shop answer its requests.
 * The shop is opened once for the file, while the kit, the fake clock and the member with two
 * addresses are set up again before each test. Tests enter through the list page, because a save
 * or deletion calls that page's reload and then goes back to it. What was posted is read from the
 * kit's request record, and what the shop really kept is read from the shop itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, type TestKit } from '@/kit/testing'
import {
  homeAddress,
  memberAtShop,
  officeAddress,
  openTestShop,
  shopTimers,
  type TestMember,
  type TestShop,
} from '@/testing/shop'
import type { DataOf } from '../../../contract'

type Address = DataOf<'/member/addressList'>['list'][number]

let kit: TestKit
let shop: TestShop
let member: TestMember
/** the member's two addresses at the shop: the default one and another */
let home: Address
let office: Address

/**
 * Asks the shop directly, past the kit's server, so these reads do not add to listLoads().
 */
const shopAddresses = async (): Promise<Address[]> =>
  (await shop.get('/member/addressList', { pageNum: 1, pageSize: 99, openid: member.member.openid }, member))
    .data.list

/** The editor, opened from the list as the app always does. */
async function openEditor(record?: object) {
  // The list is opened and flushed first, so its initial load is already counted when the editor
  // appears: listLoads() is 1 from here on.
  await kit.nav.navigateTo('/pages/address/address')
  await kit.flush()
  const list = kit.vm()
  await (record ? list.editAddress(record) : list.addAddress())
  await kit.flush()
  return kit.vm()
}

/**
 * Writes valid values into the existing record, so iou, isdefault and noDefault stay as onLoad set
 * them. Entries in `fields` win over the valid ones, which lets a test spoil one field at a time.
 * The region is not among them because it lives in pickerText.
 */
function fill(vm: any, fields: Record<string, string> = {}) {
  Object.assign(vm.addressData, { realname: '周宁', mobile: '15900001111', address: '望京街9号', ...fields })
}

const saves = () => kit.server.to('/member/addressIOU').map((r) => r.body)
const listLoads = () => kit.server.to('/member/addressList').length

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(async () => {
  // The save guard is measured on this clock, which lets a test stop at 499 ms and then go on to
  // exactly 500.
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  // The office address is handed over first, yet the destructuring below takes the home address
  // first: the shop lists the default address before the others.
  member = await memberAtShop(kit, shop, { addresses: [officeAddress, homeAddress] })
  ;[home, office] = await shopAddresses()
})
afterEach(() => vi.useRealTimers())

describe('adding an address', () => {
  it('saves the preset region when the picker was never opened, then the list reloads', async () => {
    const vm = await openEditor()
    expect(kit.titles).toEqual(['新增收货地址'])
    expect(vm.pickerText).toBe('北京-北京市-朝阳区')
    expect(vm.canDelete()).toBe(false)
    expect(vm.addressData.noDefault).toBe(false)
    fill(vm)
    await vm.confirm()
    await kit.flush()
    // The whole body is compared. isdefault 2 and iou 1 come from the blank record, and the region
    // is the preset text "北京-北京市-朝阳区" split at its dashes.
    expect(saves()).toEqual([
      {
        realname: '周宁',
        mobile: '15900001111',
        address: '望京街9号',
        isdefault: 2,
        iou: 1,
        noDefault: false,
        province: '北京',
        city: '北京市',
        area: '朝阳区',
        openid: member.member.openid,
      },
    ])
    expect(kit.toastTexts()).toEqual(['地址添加成功'])
    // One load came from opening the list and the second from backToList(), which calls the list's
    // getData before it navigates back.
    expect(listLoads()).toBe(2)
    expect(kit.paths()).toEqual(['pages/address/address'])
    const list = kit.vm().addressList
    expect(list).toHaveLength(3)
    // Index 0 is still the default address; the new one stands right behind it, ahead of the older
    // office address.
    expect(list[1]).toMatchObject({ realname: '周宁', province: '北京', city: '北京市', area: '朝阳区' })
  })

  it('a region from the picker and the default switch go into the record', async () => {
    const vm = await openEditor()
    fill(vm)
    vm.openPicker()
    expect(vm.pickerShow).toBe(true)
    // The picker reports one joined label. confirm() later splits it, so this text becomes 广东, 深圳市
    // and 南山区 in the posted record.
    vm.onConfirm({ label: '广东-深圳市-南山区' })
    expect(vm.pickerShow).toBe(false)
    vm.switchChange(true)
    await vm.confirm()
    await kit.flush()
    expect(saves()[0]).toMatchObject({ province: '广东', city: '深圳市', area: '南山区', isdefault: 1 })
    // the shop keeps one default: the new one
    const [first, ...rest] = kit.vm().addressList
    expect(first).toMatchObject({ area: '南山区', isdefault: 1 })
    // The home address was the default with isdefault 1 before this save, so the shop itself has
    // set it to 2.
    expect(rest.map((a: Address) => a.isdefault)).toEqual([2, 2])
  })

  it('turning the switch off again makes it not default', async () => {
    const vm = await openEditor()
    vm.switchChange(true)
    // switchChange keeps the switch and the record in step: on writes isdefault 1, off writes 2.
    vm.switchChange(false)
    expect(vm.addressData.isdefault).toBe(2)
    expect(vm.defaultOn).toBe(false)
  })

  it.each<[string, Record<string, string>, string]>([
    ['no name', { realname: '' }, '请填写收货人姓名'],
    ['a name of spaces', { realname: '  ' }, '请填写收货人姓名'],
    ['10 digits', { mobile: '1590000111' }, '请输入正确的手机号码'],
    ['12 digits', { mobile: '159000011112' }, '请输入正确的手机号码'],
    ['a number beginning 12', { mobile: '12900001111' }, '请输入正确的手机号码'],
    ['no street', { address: '' }, '请填写详细地址'],
  ])('%s is refused with its message and nothing is sent', async (_name, fields, message) => {
    const vm = await openEditor()
    // The other fields and the preset region are valid, so the message can come from the spoiled
    // field alone.
    fill(vm, fields)
    await vm.confirm()
    expect(kit.toastTexts()).toEqual([message])
    expect(saves()).toEqual([])
  })

  it('checks run in order: the name before the mobile number', async () => {
    const vm = await openEditor()
    // Both fields are wrong here. The first failing check ends the search, so a single toast
    // appears.
    fill(vm, { realname: '', mobile: '123' })
    await vm.confirm()
    expect(kit.toastTexts()).toEqual(['请填写收货人姓名'])
  })

  // The empty text splits into one empty part, and the missing city and district default to empty
  // too. The second text does give three parts, but the city between the two dashes is empty.
  // Either way one blank part is enough to refuse.
  it.each(['', '北京--朝阳区'])('a region of %j asks for one', async (text) => {
    const vm = await openEditor()
    fill(vm)
    vm.pickerText = text
    await vm.confirm()
    expect(kit.toastTexts()).toEqual(['请选择位置'])
  })

  it('two taps within 500 ms send one request', async () => {
    const vm = await openEditor()
    fill(vm)
    // A refused answer keeps the editor open, so the same page can be tapped again; a successful
    // save would have left it.
    kit.server.on('POST', '/member/addressIOU', fail('保存失败'))
    void vm.confirm()
    await vi.advanceTimersByTimeAsync(499)
    void vm.confirm()
    await kit.flush()
    expect(saves()).toHaveLength(1)
    // This completes 500 ms since the first tap. The tap dropped at 499 ms did not start the wait
    // anew, otherwise the third one would be dropped as well.
    await vi.advanceTimersByTimeAsync(1)
    void vm.confirm()
    await kit.flush()
    expect(saves()).toHaveLength(2)
  })

  it('a refused save keeps the editor open with what was typed', async () => {
    const vm = await openEditor()
    // 121 characters is one over the shop's limit of 120. The editor checks only that the street
    // is not blank, so the request goes out and the shop refuses it.
    fill(vm, { address: '街'.repeat(121) })
    await vm.confirm()
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['详细地址不能超过120个字'])
    expect(kit.paths()).toEqual(['pages/address/address', 'pages/address/addressManage'])
    expect(vm.addressData.realname).toBe('周宁')
    // The count stays at the load made on opening: a refusal returns before backToList().
    expect(listLoads()).toBe(1)
  })
})

describe('editing an address', () => {
  it('the default address: no switch, no delete, and it stays default', async () => {
    const vm = await openEditor(home)
    expect(kit.titles).toEqual(['编辑收货地址'])
    // noDefault is taken from isdefault being 1 when the record was opened. It is what hides the
    // deletion, and iou 2 turns the save into an update.
    expect(vm.addressData).toMatchObject({ noDefault: true, iou: 2, isdefault: 1 })
    expect(vm.pickerText).toBe('北京-北京市-朝阳区')
    expect(vm.canDelete()).toBe(false)
    vm.addressData.address = '建国路99号'
    await vm.confirm()
    await kit.flush()
    expect(saves()).toEqual([
      { ...home, address: '建国路99号', noDefault: true, iou: 2, openid: member.member.openid },
    ])
    expect(kit.toastTexts()).toEqual(['地址修改成功'])
    expect(kit.paths()).toEqual(['pages/address/address'])
    // The shop keeps the address fields and not the editor's own iou and noDefault, and the office
    // address is untouched.
    expect(await shopAddresses()).toEqual([{ ...home, address: '建国路99号' }, office])
  })

  it('another address: the switch starts off, and it may be deleted', async () => {
    const vm = await openEditor(office)
    expect(vm.pickerText).toBe('上海-上海市-浦东新区')
    expect(vm.cityPickerValueDefault).toEqual([0, 0, 2])
    expect(vm.defaultOn).toBe(false)
    expect(vm.canDelete()).toBe(true)
    await vm.confirm()
    // Nothing was edited, yet province and area are posted again from the picker's text, which
    // onLoad had joined from the record.
    expect(saves()[0]).toMatchObject({ id: office.id, isdefault: 2, province: '上海', area: '浦东新区' })
  })

  it('an edit link without a readable record adds a new address', async () => {
    await kit.nav.navigateTo('/pages/address/address')
    // The JSON breaks off after "id":, so parsing falls back to null. The editor then keeps its
    // blank record with iou 1, and its success message speaks of adding although the link said
    // edit.
    await kit.nav.navigateTo('/pages/address/addressManage?type=edit&data={"id":')
    const vm = kit.vm()
    expect(kit.titles).toEqual(['新增收货地址'])
    fill(vm)
    await vm.confirm()
    expect(saves()[0]).toMatchObject({ iou: 1 })
    expect(kit.toastTexts()).toEqual(['地址添加成功'])
  })

  it('deleting asks first; confirmed, it deletes, says so and the list reloads', async () => {
    const vm = await openEditor(office)
    // A declined dialog returns before any request and leaves the editor open, so the same page
    // can be asked again below.
    kit.answerDialogs(false)
    await vm.deleteAddress()
    expect(kit.dialogs.map((d) => d.content)).toEqual(['确定要删除改地址吗'])
    expect(kit.server.to('/member/deleteAddress')).toEqual([])
    kit.answerDialogs(true)
    await vm.deleteAddress()
    await kit.flush()
    expect(kit.server.last('/member/deleteAddress')!.body).toEqual({ id: office.id })
    expect(kit.toastTexts()).toEqual(['删除成功'])
    expect(listLoads()).toBe(2)
    expect(kit.paths()).toEqual(['pages/address/address'])
    expect(kit.vm().addressList).toEqual([home])
  })
})
