// The daily sign-in: the streak and the points each day gives, once a shop day.
import { transaction, type Db } from '../db'
import { AlreadyExists } from '../db/errors'
import { changePoints, PointsKind } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import {
  insertSignIn,
  latestSignIn,
  pointRecordsPage,
  type PointRecordRow,
  type SignInRow,
} from '../db/repos/signIns'
import { ShopError } from './errors'
import { startOfShopDay } from '../time'
import { refusal } from './refusals'
import type { ShopSettings } from './settings'

export type { PointRecordRow }

export const SignInMessages = {
  TWICE: '今天已经签到过了，明天再来吧',
  CLOSED: '签到活动暂未开放',
} as const

const DAY = 86_400_000

/** The streak row as the app shows it: each day's points, and above 0 where that day is signed. */
export interface SignState {
  prepareSignSumList: number[]
  singLogList: number[]
}

export interface SignIns {
  state(memberId: number, now: number): Promise<SignState>
  /** Signs today in; refuses a second sign-in the same shop-time day. Answers the points granted. */
  signIn(memberId: number, now: number): Promise<{ points: number; streakDay: number }>
  history(memberId: number, page: PageRequest): Promise<Page<PointRecordRow>>
}

/**
 * Where today stands in the member's streak: how many days of the row are signed, and the place today's
 * sign-in takes (0 when today is signed). A day missed, or a row completed, starts the row again.
 */
export function streakToday(
  latest: SignInRow | undefined,
  today: number,
  length: number,
): { signed: number; next: number } {
  if (!latest) return { signed: 0, next: 1 }
  if (latest.day >= today) return { signed: Math.min(latest.streak_day, length), next: 0 }
  if (latest.day === today - DAY && latest.streak_day < length)
    return { signed: latest.streak_day, next: latest.streak_day + 1 }
  return { signed: 0, next: 1 }
}

/** The points of each streak day as the shop set them; empty when the setting is missing or broken. */
export function parseStreakPoints(text: string | undefined): number[] {
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list) && list.every((p) => Number.isSafeInteger(p) && (p as number) >= 0))
      return list as number[]
  } catch {
    // a broken setting closes the sign-in instead of breaking the page
  }
  return []
}

export function createSignIns(db: Db, shopSettings: ShopSettings): SignIns {
  const streakPoints = async () => (await shopSettings.values()).signInPoints

  return {
    async state(memberId, now) {
      const points = await streakPoints()
      const { signed } = streakToday(await latestSignIn(db, memberId), startOfShopDay(now), points.length)
      return { prepareSignSumList: points, singLogList: points.map((_, i) => (i < signed ? 1 : 0)) }
    },

    async signIn(memberId, now) {
      const points = await streakPoints()
      if (points.length === 0) throw new ShopError(SignInMessages.CLOSED)
      const today = startOfShopDay(now)
      return transaction(db, async (tx) => {
        const { next } = streakToday(await latestSignIn(tx, memberId), today, points.length)
        if (next === 0) throw new ShopError(SignInMessages.TWICE)
        const granted = points[next - 1]
        // The day's row goes in first: its unique index lets only one of two sign-ins at once go on.
        await insertSignIn(tx, {
          member_id: memberId,
          day: today,
          streak_day: next,
          points: granted,
          createtime: now,
        })
        if (granted > 0) await changePoints(tx, memberId, granted, PointsKind.SIGN_IN, now)
        return { points: granted, streakDay: next }
      }).catch((error: unknown) => {
        if (error instanceof AlreadyExists) throw new ShopError(SignInMessages.TWICE)
        return refusal(error)
      })
    },

    history: (memberId, page) => pointRecordsPage(db, memberId, page),
  }
}
