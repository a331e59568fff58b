// Daily sign-in: the member's streak as the server keeps it, the button that signs today, and the points
// history. Whether today may be signed, and what a day is worth, is the server's decision alone.
import { definePage } from '@/kit'
import type { StreakDay } from '@/components/sign-streak.vue'
import { formatDate } from '@/common/filters'
import { http } from '@/common/http'
import { toNumber } from '@/common/compare'
import { tapGuard } from '@/common/guards'
import { Paginator, paging } from '@/common/paging'
import { store } from '@/store'
import type { DataOf } from '../../../contract'
import { nameOf, POINTS_KIND_NAMES } from '../../../contract/codes'
import { memberPoints } from '@/shared/member-account'

/**
 * Both types are derived from the contract, so a change of the server's answer there shows up here
 * as a type error.
 */
export type SignState = DataOf<'/member/sign/detail'>
export type PointsRecord = DataOf<'/member/creditList'>['list'][number]

/** What a points record shows: its kind's text, and "-" for points spent, "+" for points gained. */
export function pointsKind(type: unknown): { text: string; sign: '+' | '-' } {
  return nameOf(POINTS_KIND_NAMES, type) ?? { text: '', sign: '+' }
}

/** The days signed in a row so far: the streak's signed days, counted from its first. */
export function currentStreak(state: SignState): number {
  let days = 0
  while (days < state.singLogList.length && Number(state.singLogList[days]) > 0) days += 1
  return days
}

/**
 * Pairs the two lists by index, and the points list sets the length. Points [5, 10] with log [1]
 * give a signed day and an unsigned one, because a missing entry counts as 0.
 */
export function streakDays(state: SignState): StreakDay[] {
  return state.prepareSignSumList.map((points, i) => ({
    points,
    signed: toNumber(state.singLogList?.[i], 0) > 0,
  }))
}

export interface RecordRow {
  text: string
  time: string
  /** the sign and the points, e.g. "-10" */
  amount: string
  spent: boolean
}

export function recordRow(r: PointsRecord): RecordRow {
  const { text, sign } = pointsKind(r.type)
  // Kind 2 with credit 10 gives "-10" and spent true. A missing credit leaves the bare sign.
  return { text, time: formatDate(r.createtime), amount: sign + String(r.credit ?? ''), spent: sign === '-' }
}

/** how long a tap on "签到" shuts out the next one */
const SIGN_GUARD_MS = 500

const page = definePage({
  state: () => ({
    resData: { prepareSignSumList: [], singLogList: [] } as SignState,
    pager: new Paginator<PointsRecord>(paging.signInHistory),
    timer: 0,
    /** the member's points; null before the answer */
    points: null as number | null,
  }),

  onLoad() {
    void this.getData()
    void this.loadData()
    void this.loadPoints()
  },

  onPullDownRefresh() {
    void this.getData(false)
    void this.loadData()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    async loadPoints() {
      this.points = await memberPoints()
    },

    getData(loading = true) {
      return http.GET('/member/sign/detail', { openid: store.userInfo.openid }, loading).then(
        (res) => {
          if (res.code !== 0) return
          const data: Partial<SignState> = res.data ?? {}
          this.resData = {
            prepareSignSumList: Array.isArray(data.prepareSignSumList) ? data.prepareSignSumList : [],
            singLogList: Array.isArray(data.singLogList) ? data.singLogList : [],
          }
        },
        () => undefined,
      )
    },

    signIn() {
      if (!tapGuard(this, SIGN_GUARD_MS)) return
      return http.POST('/member/sign/add', { openid: store.userInfo.openid }).then(
        (res) => {
          if (res.code !== 0) return
          void this.getData(false)
          void this.loadPoints()
          return this.loadData()
        },
        () => undefined,
      )
    },

    /** The points statement from its first page. */
    loadData() {
      return this.pager.first((at) =>
        http.GET('/member/creditList', { ...at, openid: store.userInfo.openid }, false),
      )
    },
  },
})

export default page
