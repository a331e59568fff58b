import type { DB } from '../index'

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

export function getContent(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM content WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setContent(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO content (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}
