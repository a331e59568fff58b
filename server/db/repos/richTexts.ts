// SQL of every stored rich text the app draws: goods descriptions, points goods descriptions, the brand text.
import type { Db } from '../index'
import { ContentKey } from './content'

/** Where one rich text lives, and what it holds. */
export type StoredRichText =
  | { where: 'goods' | 'credit_goods'; id: number; html: string }
  | { where: 'content'; key: string; html: string }

/** Every non-empty rich text stored, in a stable order. */
export async function storedRichTexts(db: Db): Promise<StoredRichText[]> {
  const goods = await db.query
    .selectFrom('goods')
    .select(['id', 'content'])
    .where('content', '!=', '')
    .orderBy('id')
    .execute()
  const creditGoods = await db.query
    .selectFrom('credit_goods')
    .select(['id', 'goodsdetail'])
    .where('goodsdetail', '!=', '')
    .orderBy('id')
    .execute()
  const brand = await db.query
    .selectFrom('content')
    .select('value')
    .where('key', '=', ContentKey.BRAND_HTML)
    .executeTakeFirst()
  return [
    ...goods.map((g) => ({ where: 'goods' as const, id: g.id, html: g.content })),
    ...creditGoods.map((g) => ({ where: 'credit_goods' as const, id: g.id, html: g.goodsdetail })),
    ...(brand?.value ? [{ where: 'content' as const, key: ContentKey.BRAND_HTML, html: brand.value }] : []),
  ]
}

/** Puts back one rich text, cleaned. */
export async function replaceRichText(db: Db, text: StoredRichText, html: string): Promise<void> {
  if (text.where === 'content') {
    await db.query.updateTable('content').set({ value: html }).where('key', '=', text.key).execute()
  } else if (text.where === 'goods') {
    await db.query.updateTable('goods').set({ content: html }).where('id', '=', text.id).execute()
  } else {
    await db.query.updateTable('credit_goods').set({ goodsdetail: html }).where('id', '=', text.id).execute()
  }
}
