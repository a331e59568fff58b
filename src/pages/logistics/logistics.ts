// The tracking of a shipment: a shop order, a points-mall order or a won prize, each asked of its own path.
import { definePage, kit } from '@/kit'
import type { GetPath } from '../../../contract'
import { http } from '@/common/http'
import { msg } from '@/common/api'
import { sameValue } from '@/common/compare'
import type { TrackingResult } from '@/components/timeline.vue'

/** The tracking paths, one per kind of shipment; they answer one shape. */
type TrackingPath = Extract<
  GetPath,
  '/order/expressDetail' | '/creditshop/log/expressDetail' | '/lottery/draw/set/expressDetail'
>

export const NO_TRACKING = '抱歉! 暂时没有数据'
const BACK_AFTER_MS = 1000

const page = definePage({
  state: () => ({
    id: '',
    type: { integral: false, award: false },
    result: null as TrackingResult | null,
  }),

  onLoad(query) {
    this.id = query.id ?? ''
    this.type.integral = query.type === 'integral'
    this.type.award = query.type === 'award'
    void this.getData()
  },

  methods: {
    path(): TrackingPath {
      if (this.type.award) return '/lottery/draw/set/expressDetail' as TrackingPath
      if (this.type.integral) return '/creditshop/log/expressDetail' as TrackingPath
      return '/order/expressDetail'
    },

    getData() {
      return http.GET(this.path(), { orderId: this.id }).then(
        (res) => {
          if (res.code !== 0) return
          if (sameValue(res.data?.status, 0)) {
            this.result = res.data?.result ?? { list: [] }
            return
          }
          msg(NO_TRACKING)
          setTimeout(() => {
            // the member may have gone back already; closing the page below would be wrong
            if (kit.nav.current()?.vm === this) void kit.nav.navigateBack()
          }, BACK_AFTER_MS)
        },
        () => undefined,
      )
    },
  },
})

export default page
