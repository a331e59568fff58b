// SQL of the shop's content and meta rows, by key.
import type { Db } from '../index'

/** Keys of the shop content table that the seed fills and the routes read. */
export const ContentKey = {
  NOTICE: 'notice',
  VIDEO_URL: 'video_url',
  VIDEO_COVER: 'video_cover',
  LAUNCH_ADVERT: 'launch_advert',
  BRAND_HTML: 'brand_html',
  DEFAULT_AVATAR: 'default_avatar',
  /** Points each spin of the turntable costs. */
  LOTTERY_COST: 'lottery_cost',
  /** JSON array: points for each day of a sign-in streak. */
  SIGN_IN_POINTS: 'sign_in_points',
  /** Points for the first share of a day. */
  SHARE_POINTS: 'share_points',
  /** Freight of a courier delivery, in fen. */
  FREIGHT_FEN: 'freight_fen',
} as const

export async function getContent(db: Db, key: string): Promise<string | undefined> {
  const row = await db.query.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setContent(db: Db, key: string, value: string): Promise<void> {
  await db.query
    .insertInto('content')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.query.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value
}

export async function setMeta(db: Db, key: string, value: string): Promise<void> {
  await db.query
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
