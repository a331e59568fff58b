import type { Db } from '../index'

export interface BannerRow {
  id: number
  thumb: string
  url: string
}

export function listBanners(db: Db): Promise<BannerRow[]> {
  return db.query.selectFrom('banners').select(['id', 'thumb', 'url']).orderBy('sort').orderBy('id').execute()
}
