import { ContentKey } from './db/repos/content'
import { pictureKeys } from './routes/goods/catalogue'
import { isPictureKey } from './services/pictures'
import type { Shop } from './shop'

/**
 * The picture a page paints largest on its first screen, as the app will ask for it (`thumbSrc` in
 * src/common/filters.ts: the same address, or the browser fetches it twice), so that the document can name
 * it beside the app's files rather than the app finding it after its scripts and its first calls.
 */
export async function firstPicture(
  shop: Shop,
  page: string,
  query: Record<string, unknown>,
  httpURL: string,
): Promise<string | undefined> {
  const at = (key: string | undefined, w: number, h: number) =>
    key && isPictureKey(key) ? `${httpURL}/thumb/${key}?w=${w}&h=${h}` : undefined
  switch (page) {
    case 'pages/index/index':
      // the brand video's cover, across the column
      return at(await shop.catalogue.content(ContentKey.VIDEO_COVER), 750, 420)
    case 'pages/product/product': {
      const id = typeof query.id === 'string' && /^\d{1,9}$/.test(query.id) ? Number(query.id) : 0
      const goods = id ? await shop.catalogue.goodsById(id) : undefined
      if (!goods || goods.status !== 1) return undefined
      // the first of the carousel, or the main picture where there is none
      return at(pictureKeys(goods.thumb_url)[0] ?? goods.thumb, 750, 750)
    }
    default:
      return undefined
  }
}
