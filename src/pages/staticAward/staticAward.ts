// Static rewards: the income the shop credited the member, month by month.
import { definePage } from '@/kit'
import { reachBottom, type LoadKind } from '@/common/paging'
import { formatTime, gainAwardList, rewardState, totalOf } from '@/shared/rewards'

const page = definePage({
  state: () => ({
    ...rewardState(3),
    staticAward: 0 as number | string,
  }),

  onLoad() {
    void this.gainAwardList('add')
  },

  onPullDownRefresh() {
    void this.gainAwardList('refresh')
  },

  onReachBottom() {
    reachBottom(this, (kind) => this.gainAwardList(kind))
  },

  methods: {
    gainAwardList(mode: LoadKind = 'add') {
      // The shared loader passes the answer to this callback. totalOf receives jingtaiMoney
      // together with the total already shown, so the old value must still be in staticAward at
      // this point; it may be a number or a text.
      return gainAwardList(this, mode, (obj) => {
        this.staticAward = totalOf(obj.jingtaiMoney, this.staticAward)
      })
    },

    formatTime,
  },
})

export default page
