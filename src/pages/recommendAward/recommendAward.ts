// Referral rewards: what the member earned from the orders of the members it referred directly, or of
// the members those referred; a tap on either total lists that kind.
import { definePage } from '@/kit'
import { gainAwardList, rewardState, totalOf, type RewardType } from '@/shared/rewards'

const page = definePage({
  state: () => ({
    ...rewardState(1),
    directAward: 0 as number | string,
    indirectAward: 0 as number | string,
  }),

  onLoad() {
    void this.gainAwardList()
  },

  onPullDownRefresh() {
    void this.gainAwardList()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    gainAwardList() {
      return gainAwardList(this, (obj) => {
        this.directAward = totalOf(obj.zhijieMoney, this.directAward)
        this.indirectAward = totalOf(obj.jianjieMoney, this.indirectAward)
      })
    },

    listKind(type: RewardType) {
      this.type = type
      return this.gainAwardList()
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
