import type { DB } from '../index'

export interface BannerRow {
  id: number
  thumb: string
  url: string
}

export function listBanners(db: DB): BannerRow[] {
  return db.prepare('SELECT id, thumb, url FROM banners ORDER BY sort, id').all() as BannerRow[]
}
