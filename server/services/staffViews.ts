// What the console reads that no member does: the overview's figures, members and their records.
import type { Db } from '../db'
import { findMemberById, type Member } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import {
  dailyCounts,
  NO_COUNTS,
  shopDayNumber,
  waiting,
  type DayCounts,
  type Waiting,
} from '../db/repos/figures'
import {
  memberRecords,
  searchMembers,
  type MemberFilter,
  type MemberListRow,
  type RecordRow,
} from '../db/repos/staffViews'
import { formatTime, startOfShopDay } from '../time'

export type { MemberFilter, MemberListRow, RecordRow } from '../db/repos/staffViews'
export type { DayCounts } from '../db/repos/figures'

/** Goods on sale with this many pieces or fewer are running low. */
export const LOW_STOCK = 10

/** The overview's window: this many shop days ending today. */
export const OVERVIEW_DAYS = 30

/** The overview: each shop day of the window (the oldest first, "YYYY-MM-DD"), and what waits now. */
export interface Overview extends Waiting {
  days: (DayCounts & { day: string })[]
}

/** The figures of several days together. */
export function sumCounts(days: readonly DayCounts[]): DayCounts {
  const sum = { ...NO_COUNTS }
  for (const day of days) for (const key of Object.keys(sum) as (keyof DayCounts)[]) sum[key] += day[key]
  return sum
}

/** What the console shows that the member app does not: the shop's figures, members and their records. */
export interface StaffViews {
  /** The last OVERVIEW_DAYS shop days' figures and what waits for staff now. */
  overview(now: number): Promise<Overview>
  members(filter: MemberFilter, page: PageRequest): Promise<Page<MemberListRow>>
  member(id: number): Promise<Member | undefined>
  balanceRecords(memberId: number, page: PageRequest): Promise<Page<RecordRow>>
  pointRecords(memberId: number, page: PageRequest): Promise<Page<RecordRow>>
}

const DAY_MS = 86_400_000

export function createStaffViews(db: Db): StaffViews {
  return {
    async overview(now) {
      const today = startOfShopDay(now)
      const from = today - (OVERVIEW_DAYS - 1) * DAY_MS
      const counts = await dailyCounts(db, from, today + DAY_MS)
      const pending = await waiting(db, LOW_STOCK)
      const days = Array.from({ length: OVERVIEW_DAYS }, (_, i) => {
        const start = from + i * DAY_MS
        return { day: formatTime(start).slice(0, 10), ...(counts.get(shopDayNumber(start)) ?? NO_COUNTS) }
      })
      return { ...pending, days }
    },
    members: (filter, page) => searchMembers(db, filter, page),
    member: (id) => findMemberById(db, id),
    balanceRecords: (memberId, page) => memberRecords(db, 'balance_records', memberId, page),
    pointRecords: (memberId, page) => memberRecords(db, 'point_records', memberId, page),
  }
}
