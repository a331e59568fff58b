// One points exchange in full: where it goes, what it cost, and its numbers.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { HOME_TAB } from '@/shared/product'
import { loadShown, queryId, type PointsOrder } from '@/shared/points'

const page = definePage({
  state: () => ({
    orderId: '',
    resData: {} as Partial<PointsOrder>,
    /** no order id, or no such order */
    missing: false,
  }),

  onLoad(query) {
    const id = queryId(query.id)
    if (id === undefined) {
      this.missing = true
      return
    }
    this.orderId = id
    void this.getData()
  },

  methods: {
    getData() {
      return loadShown(this, () => http.GET('/creditshop/log/detail', { id: this.orderId }))
    },

    goHome() {
      return kit.nav.switchTab(HOME_TAB)
    },
  },
})

export default page
