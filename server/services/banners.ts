// The home page's banners, as staff add, change and remove them in the console.
import { transaction, type Db } from '../db'
import { findGoods } from '../db/repos/goods'
import {
  deleteBanner,
  findBanner,
  insertBanner,
  listBannersForEdit,
  updateBanner,
  type BannerEditRow,
  type BannerFields,
} from '../db/repos/home'
import type { Recorder } from './settings'
import { PICTURE_MISSING, refuse, wholeIn } from './staffInput'

export type { BannerEditRow }

export const BannerMessages = {
  NO_BANNER: '轮播图不存在',
  BANNER_LINK: '轮播图链接的商品不存在',
  BANNER_SORT: '排序须为0到9999的整数',
} as const

export interface Banners {
  banners(): Promise<BannerEditRow[]>
  /** Adds a banner (no id) or changes one; its picture must be a stored picture. Answers its id. */
  saveBanner(banner: BannerFields & { id?: number }, record?: Recorder): Promise<number>
  removeBanner(id: number, record?: Recorder): Promise<void>
}

export function createBanners(db: Db, pictureExists: (key: string) => Promise<boolean>): Banners {
  // Cuts a stored row down to the fields staff can edit, so the recorded `before` has the same
  // shape as `after`.
  const bannerFields = ({ thumb, url, sort }: BannerEditRow): BannerFields => ({ thumb, url, sort })

  // Checks a banner before the transaction opens and returns the cleaned fields, which are what
  // gets stored and recorded.
  const checkBanner = async (banner: BannerFields): Promise<BannerFields> => {
    if (!(await pictureExists(banner.thumb))) refuse(PICTURE_MISSING)
    // An empty link is allowed and means no goods. Otherwise the trimmed text must be the id of
    // existing goods: " 12 " is kept as "12" if goods 12 exist, while "abc", "1.5" and "0" are
    // refused before any lookup.
    const url = String(banner.url ?? '').trim()
    if (url !== '') {
      const id = Number(url)
      if (!Number.isSafeInteger(id) || id < 1 || !(await findGoods(db, id)))
        refuse(BannerMessages.BANNER_LINK)
    }
    if (!wholeIn(banner.sort, 9999)) refuse(BannerMessages.BANNER_SORT)
    return { thumb: banner.thumb, url, sort: banner.sort }
  }

  return {
    banners: () => listBannersForEdit(db),

    async saveBanner({ id, ...fields }, record) {
      const checked = await checkBanner(fields)
      return transaction(db, async (tx) => {
        // A missing id means a new banner, recorded with `before` null because its key needs the
        // id the insert returns. `record` is awaited inside the transaction, so if it throws, the
        // banner is not saved either.
        if (id === undefined) {
          const added = await insertBanner(tx, checked)
          await record?.(tx, [{ key: `banner ${added}`, before: null, after: checked }])
          return added
        }
        // The old row is read before the update, as its values are gone afterwards and the record
        // needs them.
        const before = await findBanner(tx, id)
        if (!before || !(await updateBanner(tx, id, checked))) return refuse(BannerMessages.NO_BANNER)
        await record?.(tx, [{ key: `banner ${id}`, before: bannerFields(before), after: checked }])
        return id
      })
    },

    async removeBanner(id, record) {
      await transaction(db, async (tx) => {
        // As in `saveBanner`, the row is read first so the record can keep what was removed;
        // `after` is null, the mirror of an added banner. Removing an id that does not exist is
        // refused and records nothing.
        const before = await findBanner(tx, id)
        if (!before || !(await deleteBanner(tx, id))) return refuse(BannerMessages.NO_BANNER)
        await record?.(tx, [{ key: `banner ${id}`, before: bannerFields(before), after: null }])
      })
    },
  }
}
