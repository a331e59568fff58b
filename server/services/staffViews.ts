import type { Db } from '../db'
import { findMemberById, type Member } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import {
  dayFigures,
  memberRecords,
  searchMembers,
  type DayFigures,
  type MemberListRow,
  type RecordRow,
} from '../db/repos/staffViews'
import { startOfShopDay } from '../time'

export type { DayFigures, MemberListRow, RecordRow } from '../db/repos/staffViews'

/** Goods on sale with this many pieces or fewer are running low. */
export const LOW_STOCK = 10

/** What the console shows that the member app does not: the shop's figures, members and their records. */
export interface StaffViews {
  /** Today's figures (shop time) and what waits for staff now. */
  overview(now: number): Promise<DayFigures>
  members(mobileDigits: string | undefined, page: PageRequest): Promise<Page<MemberListRow>>
  member(id: number): Promise<Member | undefined>
  balanceRecords(memberId: number, page: PageRequest): Promise<Page<RecordRow>>
  pointRecords(memberId: number, page: PageRequest): Promise<Page<RecordRow>>
}

export function createStaffViews(db: Db): StaffViews {
  return {
    overview(now) {
      const from = startOfShopDay(now)
      return dayFigures(db, from, from + 86_400_000, LOW_STOCK)
    },
    members: (digits, page) => searchMembers(db, digits, page),
    member: (id) => findMemberById(db, id),
    balanceRecords: (memberId, page) => memberRecords(db, 'balance_records', memberId, page),
    pointRecords: (memberId, page) => memberRecords(db, 'point_records', memberId, page),
  }
}
