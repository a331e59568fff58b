// Referral rewards: what the member earned from the orders of the members it referred directly, or of
// the members those referred; a tap on either total lists that kind.
import { definePage } from '@/kit'
import { reachBottom, type LoadKind } from '@/common/paging'
import { gainAwardList, rewardState, totalOf, type RewardType } from '@/shared/rewards'

const page = definePage({
  state: () => ({
    ...rewardState(1),
    directAward: 0 as number | string,
    indirectAward: 0 as number | string,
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
        this.directAward = totalOf(obj.zhijieMoney, this.directAward)
        this.indirectAward = totalOf(obj.jianjieMoney, this.indirectAward)
      })
    },

    listKind(type: RewardType) {
      this.type = type
      return this.gainAwardList('refresh')
    },

    gainDirectAward() {
      return this.listKind(1)
    },

    gainIndirectAward() {
      return this.listKind(2)
    },
  },
})

export default page
