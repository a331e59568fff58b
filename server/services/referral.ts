// The referral tree: a superior bound once, the team below, a day's share rewarded.
import type { Also } from './audit'
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { lockKey, transaction, type Db } from '../db'
import { ContentKey, getContent } from '../db/repos/content'
import {
  changePoints,
  findMemberById,
  findMemberByMobile,
  PointsKind,
  type Member,
} from '../db/repos/members'
import { isAtOrAbove, markShareDay, setIsfirst, setSuperior } from '../db/repos/referral'
import { listTeam, type TeamLevel, type TeamRow } from '../db/repos/team'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ShopError } from './errors'
import { startOfShopDay } from '../time'
import type { Pictures } from './pictures'
import { RefusalMessages } from './refusals'

export type { TeamLevel, TeamRow }

export const ReferralMessages = {
  SELF: '不能绑定自己为上级',
  ALREADY_BOUND: '您已经绑定过上级',
  NO_REFERRER: '推荐人不存在',
  BELOW: '不能绑定自己的下级为上级',
  BOUND: '绑定上级成功',
  SHARED: '分享成功',
  sharedWithPoints: (points: number) => `分享成功，获得${points}积分`,
  SHARED_AGAIN: '分享成功，今日分享积分已领取',
} as const

/** The note of the points a day's first share earns, as the points history names the kind. */
const SHARE_NOTE = '每日首次分享推荐'
/** Binds change the tree, and a check against the tree must see the binds before it. */
const TREE_LOCK = 'referral tree'
const QR_WIDTH = 480

/** The referral link of a member: its page opens the app, which offers to bind that member as superior. */
export function referralLink(httpURL: string, memberId: number): string {
  return `${httpURL}/sendApp.html?mid=${memberId}`
}

export interface Referral {
  /**
   * The picture key of the member's referral QR code for this server address. The picture is made once
   * for each link and kept: its key follows from the link.
   */
  qrcode(memberId: number, httpURL: string): Promise<string>
  /** A completed share: the day's first grants the share points. Answers the text for the member. */
  share(memberId: number, now: number): Promise<string>
  /** The member a referral link names; "推荐人不存在" for an id without a member. */
  superior(id: number): Promise<Member>
  /**
   * Binds a superior for a member without one. Refuses the member itself, a second superior, a member
   * below in the tree (it would close a loop) and an unknown id, each with its message, changing nothing.
   */
  bind(memberId: number, superiorId: number): Promise<void>
  team(memberId: number, level: TeamLevel, page: PageRequest): Promise<Page<TeamRow>>
  /** Makes the member of this mobile number first-level: it may buy and share without a superior. */
  makeFirstLevel(mobile: string, also?: Also<Member>): Promise<{ member: Member; changed: boolean } | null>
}

export function createReferral(db: Db, pictures: Pictures): Referral {
  return {
    async qrcode(memberId, httpURL) {
      const link = referralLink(httpURL, memberId)
      const key = `${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
      if (!(await pictures.exists(key))) {
        const png = await QRCode.toBuffer(link, {
          type: 'png',
          width: QR_WIDTH,
          margin: 2,
          errorCorrectionLevel: 'M',
        })
        await pictures.storeAs(key, png)
      }
      return key
    },

    share(memberId, now) {
      return transaction(db, async (tx) => {
        const points = Number((await getContent(tx, ContentKey.SHARE_POINTS)) ?? 0)
        if (!Number.isSafeInteger(points) || points <= 0) return ReferralMessages.SHARED
        if (!(await markShareDay(tx, memberId, startOfShopDay(now), now)))
          return ReferralMessages.SHARED_AGAIN
        await changePoints(tx, memberId, points, PointsKind.FIRST_SHARE, now, SHARE_NOTE)
        return ReferralMessages.sharedWithPoints(points)
      })
    },

    async superior(id) {
      const member = await findMemberById(db, id)
      if (!member) throw new ShopError(ReferralMessages.NO_REFERRER, { code: Codes.NOT_FOUND })
      return member
    },

    bind(memberId, superiorId) {
      if (superiorId === memberId) throw new ShopError(ReferralMessages.SELF)
      return transaction(db, async (tx) => {
        await lockKey(tx, TREE_LOCK)
        const member = await findMemberById(tx, memberId)
        if (!member) throw new ShopError(RefusalMessages.NO_MEMBER, { code: Codes.NOT_FOUND })
        if (member.agentid > 0) throw new ShopError(ReferralMessages.ALREADY_BOUND)
        if (!(await findMemberById(tx, superiorId)))
          throw new ShopError(ReferralMessages.NO_REFERRER, { code: Codes.NOT_FOUND })
        if (await isAtOrAbove(tx, memberId, superiorId)) throw new ShopError(ReferralMessages.BELOW)
        if (!(await setSuperior(tx, memberId, superiorId)))
          throw new ShopError(ReferralMessages.ALREADY_BOUND)
      })
    },

    team: (memberId, level, page) => listTeam(db, memberId, level, page),

    makeFirstLevel(mobile, also) {
      return transaction(db, async (tx) => {
        const member = await findMemberByMobile(tx, mobile)
        if (!member) return null
        if (member.isfirst === 1) return { member, changed: false }
        await setIsfirst(tx, member.id, 1)
        const changed = { ...member, isfirst: 1 }
        await also?.(tx, changed)
        return { member: changed, changed: true }
      })
    },
  }
}
