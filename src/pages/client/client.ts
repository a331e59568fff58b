// The member's team: the members it referred directly, and the members those referred, a page at a time.
import { definePage } from '@/kit'
import type { GetPath } from '../../../contract'
import { http } from '@/common/http'
import { toNumber } from '@/common/compare'
import { tapGuard } from '@/common/guards'
import { Paginator, paging } from '@/common/paging'
import { store } from '@/store'
import type { Held, ItemOf, Scalar } from '@/common/records'

export type TeamTab = 'one' | 'two'

/** A member of the team as the list gives it: `teamcount` is the size of that member's own team. */
export type TeamMember = Held<ItemOf<'/member/myteam'>> & { id: Scalar }

export const TEAM_PATHS = { one: '/member/myteam', two: '/member/myteam2' } as const satisfies Record<
  TeamTab,
  GetPath
>
type TeamPath = (typeof TEAM_PATHS)[TeamTab]
const TAB_GUARD_MS = 350

const page = definePage({
  state: () => ({
    activeFlag: { one: true, two: false } as Record<TeamTab, boolean>,
    url: TEAM_PATHS.one as TeamPath,
    pager: new Paginator<TeamMember>(paging.team),
    timer: 0,
  }),

  onLoad() {
    void this.loadData()
  },

  onPullDownRefresh() {
    void this.loadData()
  },

  onReachBottom() {
    void this.pager.more()
  },

  methods: {
    activeChange(tab: TeamTab) {
      if (!tapGuard(this, TAB_GUARD_MS)) return
      this.activeFlag = { one: tab === 'one', two: tab === 'two' }
      this.url = tab === 'one' ? TEAM_PATHS.one : TEAM_PATHS.two
      return this.loadData()
    },

    /** The tab's members from the first page; the other tab's answers still on their way are dropped. */
    loadData() {
      const url = this.url
      return this.pager.first((at) => http.GET(url, { ...at, id: store.userInfo.id ?? '' }))
    },

    /** the size of a member's own team, 0 when the server leaves it out */
    teamCount(member: TeamMember): string {
      return `${toNumber(member.teamcount, 0)}个成员`
    },

    /** what stands behind a tab's label: only the chosen tab shows a count */
    count(tab: TeamTab): string {
      if (!this.activeFlag[tab]) return ''
      return `(${tab === 'one' ? this.pager.total : this.pager.items.length})`
    },
  },
})

export default page
