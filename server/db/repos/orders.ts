// SQL of orders as they are made and paid: goods and stock, flash sales, the order and its lines.
import { unique } from '../errors'
import type { Columns } from '../schema'
import { transaction, type Db } from '../index'

/** What an order needs of a goods item: its price, stock and whether it is on sale. */
/** `total` is its stock, `status` 1 when it is on sale. */
export type OrderGoodsRow = Columns<
  'goods',
  'id' | 'zone' | 'title' | 'thumb' | 'marketprice_fen' | 'total' | 'status'
>

export function goodsForOrder(db: Db, ids: readonly number[]): Promise<OrderGoodsRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.query
    .selectFrom('goods')
    .select(['id', 'zone', 'title', 'thumb', 'marketprice_fen', 'total', 'status'])
    .where('id', 'in', ids)
    .execute()
}

/** Takes pieces out of a goods item's stock; false when it is not on sale or holds fewer. */
export async function takeGoodsStock(db: Db, goodsId: number, pieces: number): Promise<boolean> {
  const row = await db.query
    .updateTable('goods')
    .set((eb) => ({ total: eb('total', '-', pieces) }))
    .where('id', '=', goodsId)
    .where('status', '=', 1)
    .where('total', '>=', pieces)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Notes pieces paid for, to be added to the goods' sales by `foldSales`: a payment never waits on the
 * goods row, which checkouts of a popular item keep locked one after another.
 */
export async function addGoodsSales(db: Db, goodsId: number, pieces: number): Promise<void> {
  await db.query.insertInto('goods_sales_pending').values({ goods_id: goodsId, pieces }).execute()
}

/**
 * Adds the noted sales to their goods, each goods item in a short transaction of its own that never waits
 * for the goods row. Notes taken by another server's fold at the same moment are counted there once.
 */
export async function foldSales(db: Db): Promise<void> {
  const goodsIds = await db.query
    .selectFrom('goods_sales_pending')
    .select('goods_id')
    .distinct()
    .orderBy('goods_id')
    .limit(500)
    .execute()
  for (const { goods_id } of goodsIds)
    await transaction(db, async (tx) => {
      // a goods row that checkouts hold is left for a later fold rather than waited on
      if (tx.dialect === 'postgres') {
        const free = await tx.query
          .selectFrom('goods')
          .select('id')
          .where('id', '=', goods_id)
          .forNoKeyUpdate()
          .skipLocked()
          .executeTakeFirst()
        if (!free) return
      }
      const taken = await tx.query
        .deleteFrom('goods_sales_pending')
        .where('goods_id', '=', goods_id)
        .returning('pieces')
        .execute()
      const pieces = taken.reduce((sum, row) => sum + row.pieces, 0)
      if (pieces === 0) return
      await tx.query
        .updateTable('goods')
        .set((eb) => ({ sales: eb('sales', '+', pieces) }))
        .where('id', '=', goods_id)
        .execute()
    })
}

/** `total`: the pieces still available. */
export type SeckillRow = Columns<
  'seckills',
  'id' | 'goods_id' | 'money_fen' | 'starttime' | 'endtime' | 'total'
>

/** A goods item's flash sales, the one ending first first. */
export function seckillsOfGoods(db: Db, goodsId: number): Promise<SeckillRow[]> {
  return db.query
    .selectFrom('seckills')
    .select(['id', 'goods_id', 'money_fen', 'starttime', 'endtime', 'total'])
    .where('goods_id', '=', goodsId)
    .orderBy('endtime')
    .orderBy('id')
    .execute()
}

/** Takes pieces out of a running flash sale; false when it is not running or holds fewer. */
export async function takeSeckillPieces(db: Db, id: number, pieces: number, now: number): Promise<boolean> {
  const row = await db.query
    .updateTable('seckills')
    .set((eb) => ({ total: eb('total', '-', pieces), sale: eb('sale', '+', pieces) }))
    .where('id', '=', id)
    .where('starttime', '<=', now)
    .where('endtime', '>', now)
    .where('total', '>=', pieces)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The delivery address an order keeps, as it was when the order was made. */
export interface OrderAddress {
  address_id: number
  realname: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
}

export interface NewOrder {
  ordersn: string
  member_id: number
  type: number
  dispatchtype: number
  goods_fen: number
  dispatch_fen: number
  price_fen: number
  remark: string
  seckill_id: number | null
  /** null for pick-up */
  address: OrderAddress | null
  createtime: number
  delivery_day: string | null
  delivery_slot: string | null
  card_message: string
  anonymous: number
  /** the order closes at this moment unless paid */
  pay_deadline: number
}

export type NewOrderLine = Columns<'order_lines', 'goods_id' | 'title' | 'thumb' | 'price_fen' | 'total'>

/**
 * Writes an order awaiting payment ("1") and its lines in their order; answers its id.
 * AlreadyExists('order number') when another order has its number.
 */
export async function insertOrder(db: Db, order: NewOrder, lines: readonly NewOrderLine[]): Promise<number> {
  const { address, ...fields } = order
  const { id } = await unique(
    'order number',
    db.query
      .insertInto('orders')
      .values({
        ...fields,
        status: '1',
        address_id: address?.address_id ?? null,
        realname: address?.realname ?? null,
        mobile: address?.mobile ?? null,
        province: address?.province ?? null,
        city: address?.city ?? null,
        area: address?.area ?? null,
        address: address?.address ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  await db.query
    .insertInto('order_lines')
    .values(lines.map((line, position) => ({ order_id: id, position, ...line })))
    .execute()
  return id
}

export type OrderRow = Columns<
  'orders',
  | 'id'
  | 'ordersn'
  | 'member_id'
  | 'type'
  | 'status'
  | 'dispatchtype'
  | 'goods_fen'
  | 'dispatch_fen'
  | 'price_fen'
  | 'remark'
  | 'seckill_id'
  | 'pay_type'
  | 'trade_no'
  | 'createtime'
  | 'paytime'
  | 'delivery_day'
  | 'delivery_slot'
  | 'card_message'
  | 'anonymous'
  | 'pay_deadline'
  | 'close_reason'
  | 'refund_fen'
  | 'refund_reason'
  | 'refundtime'
>

/** The columns of an `OrderRow`, for every read of an order. */
export const orderColumns = [
  'id',
  'ordersn',
  'member_id',
  'type',
  'status',
  'dispatchtype',
  'goods_fen',
  'dispatch_fen',
  'price_fen',
  'remark',
  'seckill_id',
  'pay_type',
  'trade_no',
  'createtime',
  'paytime',
  'delivery_day',
  'delivery_slot',
  'card_message',
  'anonymous',
  'pay_deadline',
  'close_reason',
  'refund_fen',
  'refund_reason',
  'refundtime',
] as const

export function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.query.selectFrom('orders').select(orderColumns).where('id', '=', id).executeTakeFirst()
}

export type OrderLineRow = NewOrderLine & Columns<'order_lines', 'id' | 'position'>

export function orderLines(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db.query
    .selectFrom('order_lines')
    .select(['id', 'position', 'goods_id', 'title', 'thumb', 'price_fen', 'total'])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute()
}

/**
 * Moves an order from awaiting payment to paid, once: false when it was not awaiting payment (paid
 * already, closed, or past its deadline), whoever got there first.
 */
export async function markOrderPaid(
  db: Db,
  id: number,
  payment: { payType: string; tradeNo: string; at: number },
): Promise<boolean> {
  const row = await db.query
    .updateTable('orders')
    .set({ status: '2', pay_type: payment.payType, trade_no: payment.tradeNo, paytime: payment.at })
    .where('id', '=', id)
    .where('status', '=', '1')
    // past its deadline an order is as good as closed, whether or not the closing job has come by yet
    .where((eb) => eb.or([eb('pay_deadline', 'is', null), eb('pay_deadline', '>', payment.at)]))
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** The member's orders still awaiting payment at `at` (not yet past their deadline). */
export function unpaidOrdersOf(
  db: Db,
  memberId: number,
  at: number,
): Promise<{ id: number; seckill_id: number | null }[]> {
  return db.query
    .selectFrom('orders')
    .select(['id', 'seckill_id'])
    .where('member_id', '=', memberId)
    .where('status', '=', '1')
    .where((eb) => eb.or([eb('pay_deadline', 'is', null), eb('pay_deadline', '>', at)]))
    .execute()
}
