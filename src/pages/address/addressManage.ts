// The address editor: adds, changes or deletes one delivery address, then has the list below reload and
// goes back to it.
import { definePage, kit } from '@/kit'
import { msg, prePage, type Reloads } from '@/common/api'
import { firstFailure, isMobile } from '@/common/validate'
import { tapGuard } from '@/common/guards'
import { http } from '@/common/http'
import { parseJSON } from '@/common/json'
import { DEFAULT_REGION, DEFAULT_REGION_START } from '@/components/region'
import { store } from '@/store'
import type { DataOf } from '../../../contract'

type Address = DataOf<'/member/addressList'>['list'][number]

/** The record the editor posts: the address as the list gave it (none for a new one) plus its own two fields. */
export type AddressForm = Partial<Address> & {
  realname: string
  mobile: string
  address: string
  /** 1 insert, 2 update the address `id` */
  iou: 1 | 2
  /** the address was the default one when editing began */
  noDefault: boolean
  openid?: string
}

const SAVE_GUARD_MS = 500

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === ''

/** province, city and district of the picker's text */
const regionOf = (text: string) => {
  const [province = '', city = '', area = ''] = text.split('-')
  return [province, city, area]
}

function newAddress(): AddressForm {
  return { realname: '', mobile: '', address: '', isdefault: 2, iou: 1, noDefault: false }
}

const page = definePage({
  state: () => ({
    addressData: newAddress(),
    /** province, city and district joined by "-" */
    pickerText: DEFAULT_REGION,
    cityPickerValueDefault: [...DEFAULT_REGION_START],
    themeColor: '#007AFF',
    manageType: '',
    timer: 0,
    /** the region picker is open */
    pickerShow: false,
    /** the default switch; it starts off whatever the record says */
    defaultOn: false,
  }),

  onLoad(query) {
    let title = '新增收货地址'
    const record = query.type === 'edit' ? parseJSON<unknown>(query.data, null) : null
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      const data = record as Address
      this.addressData = { ...data, noDefault: data.isdefault === 1, iou: 2 }
      this.pickerText = [data.province, data.city, data.area].map((p) => p ?? '').join('-')
      title = '编辑收货地址'
      this.manageType = 'edit'
    } else {
      // an edit link without a readable record adds a new address instead
      this.manageType = query.type === 'edit' ? 'add' : (query.type ?? '')
    }
    kit.ui.setTitle(title)
  },

  methods: {
    switchChange(on: boolean) {
      this.defaultOn = on
      this.addressData.isdefault = on ? 1 : 2
    },

    /** a saved address that is not the default may be deleted */
    canDelete(): boolean {
      return !this.addressData.noDefault && !blank(this.addressData.id)
    },

    openPicker() {
      this.pickerShow = true
    },

    onConfirm(e: { label: string }) {
      this.pickerText = e.label
      this.pickerShow = false
    },

    onCancel() {
      this.pickerShow = false
    },

    async confirm() {
      if (!tapGuard(this, SAVE_GUARD_MS)) return
      const data = this.addressData
      const failed = firstFailure([
        [() => !blank(data.realname), '请填写收货人姓名'],
        [() => isMobile(String(data.mobile ?? '')), '请输入正确的手机号码'],
        [() => regionOf(this.pickerText).every((p) => !blank(p)), '请选择位置'],
        [() => !blank(data.address), '请填写详细地址'],
      ])
      if (failed) return msg(failed)
      const [province, city, area] = regionOf(this.pickerText)
      Object.assign(data, { province, city, area, openid: store.userInfo.openid })
      let res
      try {
        res = await http.POST('/member/addressIOU', { ...data, province, city, area })
      } catch {
        return
      }
      if (res.code !== 0) return
      msg(`地址${this.manageType === 'edit' ? '修改' : '添加'}成功`)
      return this.backToList()
    },

    async deleteAddress() {
      const id = this.addressData.id
      if (id === undefined) return
      const { confirm } = await kit.ui.modal({ content: '确定要删除改地址吗' })
      if (!confirm) return
      let res
      try {
        res = await http.POST('/member/deleteAddress', { id })
      } catch {
        return
      }
      if (res.code !== 0) return
      msg('删除成功')
      return this.backToList()
    },

    backToList() {
      void prePage<Reloads>().getData?.()
      return kit.nav.navigateBack()
    },
  },
})

export default page
