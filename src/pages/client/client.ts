// The member's team: the members it referred directly, and the members those referred, a page at a time.
import { definePage } from '@/kit'
import type { GetPath, RequestOf } from '../../../contract'
import { http } from '@/common/http'
import { toNumber } from '@/common/compare'
import { tapGuard } from '@/common/guards'
import { loadPaged, paging, reachBottom, type LoadKind, type LoadingType } from '@/common/paging'
import { store } from '@/store'

export type TeamTab = 'one' | 'two'

export interface TeamMember {
  id: string | number
  /** a full address, shown as it is */
  avatar?: string
  nickname?: string
  createtime?: number | string
  teamcount?: number | string
}

export const TEAM_PATHS = { one: '/member/myteam', two: '/member/myteam2' } as const satisfies Record<
  TeamTab,
  GetPath
>
type TeamPath = (typeof TEAM_PATHS)[TeamTab]
const TAB_GUARD_MS = 350

/** An answer for a tab the member has left since it was asked for. */
class Outdated extends Error {}

const page = definePage({
  state: () => ({
    activeFlag: { one: true, two: false } as Record<TeamTab, boolean>,
    url: TEAM_PATHS.one as TeamPath,
    resData: [] as TeamMember[],
    pageNum: 1,
    total: 0,
    req: {} as RequestOf<TeamPath>,
    loadingType: 'more' as LoadingType,
    timer: 0,
  }),

  onLoad() {
    void this.loadData('add')
  },

  onPullDownRefresh() {
    void this.loadData('refresh')
  },

  onReachBottom() {
    reachBottom(this, (kind) => this.loadData(kind))
  },

  methods: {
    activeChange(tab: TeamTab) {
      if (!tapGuard(this, TAB_GUARD_MS)) return
      this.activeFlag = { one: tab === 'one', two: tab === 'two' }
      this.url = tab === 'one' ? TEAM_PATHS.one : TEAM_PATHS.two
      this.resData = []
      return this.loadData('refresh')
    },

    loadData(mode: LoadKind = 'add') {
      return loadPaged<TeamMember>(this, paging.team, mode, () => this.ajax())
    },

    ajax() {
      const url = this.url
      this.req = { pageNum: this.pageNum, pageSize: 10, id: store.userInfo.id ?? '' }
      return http.GET(url, this.req).then((res) => {
        // the other tab's list must not land in this one
        if (url !== this.url) throw new Outdated()
        return res
      })
    },

    /** the size of a member's own team, 0 when the server leaves it out */
    teamCount(member: TeamMember): string {
      return `${toNumber(member.teamcount, 0)}个成员`
    },

    /** what stands behind a tab's label: only the chosen tab shows a count */
    count(tab: TeamTab): string {
      if (!this.activeFlag[tab]) return ''
      return `(${tab === 'one' ? this.total : this.resData.length})`
    },
  },
})

export default page
