// The member's delivery addresses, and the address chooser of the order, points-exchange and prize pages:
// in selection mode a tapped address goes back to the page below, which then shows it.
import { toRaw } from 'vue'
import { definePage, kit } from '@/kit'
import { prePage } from '@/common/api'
import { sameValue } from '@/common/compare'
import { http } from '@/common/http'
import { WHOLE_LIST_SIZE } from '@/common/paging'
import { store } from '@/store'
import type { DataOf } from '../../../contract'

type Address = DataOf<'/member/addressList'>['list'][number]

export const EDITOR = '/pages/address/addressManage'

/** What an order or exchange page offers the chooser: its request, its last answer and its reload. */
interface Opener {
  req: { addressId?: unknown }
  resData: { memberAddress?: Address | null }
  getData: () => unknown
}

const page = definePage({
  state: () => ({
    /** 1 (text or number): choosing for the page below; absent: managing only */
    source: undefined as string | undefined,
    addressList: [] as Address[],
    awardAddressFlag: false,
    awardAddressRecordId: '',
  }),

  onLoad(query) {
    this.source = query.source
    if (query.type === 'awardAddress') {
      this.awardAddressFlag = true
      this.awardAddressRecordId = query.id ?? ''
    }
    void this.getData()
  },

  onPullDownRefresh() {
    void this.getData()
  },

  methods: {
    async getData() {
      let res
      try {
        res = await http.GET('/member/addressList', {
          pageNum: 1,
          pageSize: WHOLE_LIST_SIZE,
          openid: store.userInfo.openid,
        })
      } catch {
        return
      }
      if (res.code === 0) this.addressList = Array.isArray(res.data?.list) ? res.data.list : []
    },

    selecting(): boolean {
      return sameValue(this.source, 1)
    },

    isDefault(item: Address): boolean {
      return item.isdefault === 1
    },

    async checkAddress(item: Address) {
      if (!this.selecting()) return
      const chosen: Address = { ...toRaw(item) }
      if (this.awardAddressFlag) {
        let res
        try {
          res = await http.POST('/lottery/draw/set/saveAddress', {
            id: this.awardAddressRecordId,
            addressId: chosen.id,
          })
        } catch {
          return
        }
        if (res.code !== 0) return
        prePage<{ gainMyAwardList(kind: 'refresh'): unknown }>().gainMyAwardList?.('refresh')
        return kit.nav.navigateBack()
      }
      const opener = prePage<Opener>()
      // the page below shows the address at once, and its next preview carries the id
      if (opener.req) opener.req.addressId = chosen.id
      if (opener.resData) opener.resData.memberAddress = chosen
      if (typeof opener.getData === 'function') void opener.getData()
      return kit.nav.navigateBack()
    },

    addAddress() {
      return kit.nav.navigateTo(`${EDITOR}?type=add`)
    },

    editAddress(item: Address) {
      return kit.nav.navigateTo(`${EDITOR}?type=edit&data=${JSON.stringify(toRaw(item))}`)
    },
  },
})

export default page
