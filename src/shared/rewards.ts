// What the three reward statements share: one call that differs only in its kind, paged fifteen at a time,
// with the member's running totals beside the page in the answer's `obj`.
import { formatShopMonth } from '@/common/filters'
import { http } from '@/common/http'
import { Paginator, paging } from '@/common/paging'
import { definePage } from '@/kit'
import { store } from '@/store'
import type { Held, ItemOf } from '@/common/records'
import type { ObjOf } from '../../contract'

/** 1 direct referral, 2 indirect referral, 3 static, 4 team */
export type RewardType = 1 | 2 | 3 | 4

/** A reward: the member whose order earned it (`nickname`), that order's amount (`price`), the reward. */
export type RewardRecord = Held<ItemOf<'/member/reward'>>

/** The member's totals, one field per kind. */
export type RewardTotals = Held<ObjOf<'/member/reward'>>

export function rewardState(type: RewardType) {
  return {
    type: type as RewardType,
    pager: new Paginator<RewardRecord>(paging.rewards),
  }
}

type RewardPage = ReturnType<typeof rewardState>

/**
 * Lists the kind in `vm.type` from its first page; every page taken in, the later ones and a retry too,
 * hands the member's totals beside it to `takeTotals`.
 */
export function gainAwardList(vm: RewardPage, takeTotals: (totals: RewardTotals) => void) {
  const type = vm.type
  return vm.pager.first((at) =>
    http.GET('/member/reward', { ...at, id: store.userInfo.id ?? '', type }).then((res) => {
      if (res.code === 0 && typeof res.obj === 'object' && res.obj !== null) takeTotals(res.obj)
      return res
    }),
  )
}

/** A total as the server sent it; an absent one keeps what was shown. */
export function totalOf(value: unknown, shown: number | string): number | string {
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) return value
  return shown
}

/** "2024年1月": the month a reward was recorded in, in shop time. */
export const formatTime = (createtime: unknown): string => formatShopMonth(createtime)

/**
 * The page of a reward kind listed month by month with one running total: the static and the team
 * rewards. `field` is the state field the total shows in, `total` the answer's total of that kind.
 */
export function monthRewardsPage<F extends string>(type: RewardType, field: F, total: keyof RewardTotals) {
  return definePage({
    state: () => ({ ...rewardState(type), ...({ [field]: 0 } as Record<F, number | string>) }),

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
          const shown = (this as Record<F, number | string>)[field]
          Object.assign(this, { [field]: totalOf(obj[total], shown) })
        })
      },

      formatTime,
    },
  })
}
