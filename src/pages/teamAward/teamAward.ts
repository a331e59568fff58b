// Team rewards: what the shop credited the member for the size of its team, month by month.
import { definePage } from '@/kit'
import { reachBottom, type LoadKind } from '@/common/paging'
import { formatTime, gainAwardList, rewardState, totalOf } from '@/shared/rewards'

const page = definePage({
  state: () => ({
    ...rewardState(4),
    teamAward: 0 as number | string,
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
      return gainAwardList(this, mode, (obj) => {
        this.teamAward = totalOf(obj.tuanduiMoney, this.teamAward)
      })
    },

    formatTime,
  },
})

export default page
