// The result of paying a points-mall order: on to the redemption records, or back to the shop.
import { definePage, kit } from '@/kit'

export default definePage({
  state: () => ({}),
  methods: {
    viewRecords() {
      return kit.nav.redirectTo('/pages/integral/integral-record')
    },
    goHome() {
      return kit.nav.switchTab('/pages/index/index')
    },
  },
})
