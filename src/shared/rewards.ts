// What the three reward statements share: one call that differs only in its kind, paged fifteen at a time,
// with the member's running totals beside the page in the answer's `obj`.
import { formatShopMonth } from '@/common/filters'
import { http } from '@/common/http'
import { loadPaged, paging, reachBottom, type LoadKind, type LoadingType } from '@/common/paging'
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

export const REWARD_PAGE_SIZE = 15

export function rewardState(type: RewardType) {
  return {
    type: type as RewardType,
    awardList: [] as RewardRecord[],
    total: 0,
    pageNum: 1,
    pageSize: REWARD_PAGE_SIZE,
    loadingType: 'more' as LoadingType,
  }
}

type RewardPage = ReturnType<typeof rewardState>

/** An answer for a kind the member has left since it was asked for. */
class Outdated extends Error {}

export function ajaxAwardList(vm: RewardPage) {
  const type = vm.type
  return http
    .GET('/member/reward', {
      pageNum: vm.pageNum,
      pageSize: REWARD_PAGE_SIZE,
      id: store.userInfo.id ?? '',
      type,
    })
    .then((res) => {
      // the other kind's records must not land in this list
      if (type !== vm.type) throw new Outdated()
      return res
    })
}

/**
 * Loads a page of the kind listed; a taken-in answer hands its totals to `takeTotals`. An add on a
 * complete list and any mode but "add" and "refresh" ask for nothing.
 */
export async function gainAwardList(
  vm: RewardPage,
  mode: LoadKind,
  takeTotals: (totals: RewardTotals) => void,
): Promise<void> {
  if (mode !== 'add' && mode !== 'refresh') return
  const res = await loadPaged<RewardRecord>(vm, paging.rewards, mode, () => ajaxAwardList(vm))
  if (res && typeof res.obj === 'object' && res.obj !== null) takeTotals(res.obj)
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
          const shown = (this as Record<F, number | string>)[field]
          Object.assign(this, { [field]: totalOf(obj[total], shown) })
        })
      },

      formatTime,
    },
  })
}
