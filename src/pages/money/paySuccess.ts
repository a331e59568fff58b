// The result of paying a shop order: on to the order list, or back to the shop.
import { definePage, kit } from '@/kit'

export default definePage({
  state: () => ({}),
  methods: {
    viewOrders() {
      return kit.nav.redirectTo('/pages/order/order?state=0')
    },
    goHome() {
      return kit.nav.switchTab('/pages/index/index')
    },
  },
})
