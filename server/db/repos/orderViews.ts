// SQL of orders after creation: the member's list and details, staff search, lines, evaluations.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db, Dialect } from '../index'
import type { Columns } from '../schema'
import { ORDER_TEXT } from '../migrations/020_search'
import { preparedFamily, PREPARED_IDS } from '../prepared'
import { orderColumns } from './orders'
import {
  fetchMore,
  newestFirst,
  queryPage,
  seekAfter,
  type KeyColumn,
  type Page,
  type PageRequest,
} from './paging'

const viewColumns = [
  ...orderColumns,
  'sendtime',
  'finishtime',
  'realname',
  'mobile',
  'province',
  'city',
  'area',
  'address',
] as const

/** An order as the member's list and details read it: its amounts, state, times and address (null for pick-up). */
export type OrderViewRow = Columns<'orders', (typeof viewColumns)[number]>

/** What the member's order list shows of an order (its lines and waybill aside). */
const listedColumns = [
  'id',
  'ordersn',
  'type',
  'status',
  'dispatch_fen',
  'price_fen',
  'createtime',
  'pay_deadline',
  'close_reason',
  'refund_fen',
  'refund_reason',
] as const

// the list reads only what it shows: turning a record's every column into values costs more than
// finding it
export type ListedOrderRow = Pick<OrderViewRow, (typeof listedColumns)[number]>

const memberOrdersPage = preparedFamily(
  (
    q,
    p: { member: number; status: string; limit: number; offset: number; before: number },
    shape: `${'any' | 'status'} ${'offset' | 'after'}`,
  ) => {
    const [status, from] = shape.split(' ')
    return q
      .selectFrom('orders')
      .select(listedColumns)
      .where('member_id', '=', p.member)
      .$if(status === 'status', (o) => o.where('status', '=', p.status))
      .$if(from === 'after', (o) => o.where(seekAfter(newestFirst, [p.before])))
      .orderBy('id', 'desc')
      .limit(p.limit)
      .$if(from === 'offset', (o) => o.offset(p.offset))
  },
)

/** A member's orders, newest first; `status` set, only orders in that state. */
export function memberOrders(
  db: Db,
  memberId: number,
  status: string | undefined,
  page: PageRequest,
): Promise<Page<ListedOrderRow>> {
  const filter = status === undefined ? 'any' : 'status'
  // uncounted (see fetchMore): the app's order list goes on while `pages` is above the page it holds
  return fetchMore(
    page,
    (limit, offset, after) =>
      memberOrdersPage(db, `${filter} ${after ? 'after' : 'offset'}`, {
        member: memberId,
        status: status ?? '',
        limit,
        offset,
        before: after?.[0] ?? 0,
      }),
    {
      scope: JSON.stringify(['member orders', memberId, status ?? null]),
      keys: newestFirst,
      key: (o) => [o.id],
    },
  )
}

/** What staff look orders (and exchanges) up by; every part is optional and they all apply. */
export interface OrderFilter<S = string> {
  status?: S
  /** created at or after, epoch ms */
  from?: number
  /** created before, epoch ms */
  to?: number
  /**
   * letters, digits and the letters of names (never a LIKE wildcard): part of the order number, of the
   * member's or the recipient's mobile, or of the recipient's name
   */
  keyword?: string
  /** one member's only */
  memberId?: number
  /** true: only refunded orders (shop orders only) */
  refunded?: boolean
  /**
   * which time `from` and `to` bound: when the order was placed (the default), or (shop orders only) paid
   * or refunded, which also keeps only the orders that were
   */
  dayOf?: 'created' | 'paid' | 'refunded'
}

const dayColumns = { created: 'o.createtime', paid: 'o.paytime', refunded: 'o.refundtime' } as const

/**
 * Applies a staff filter to a query of orders read as `o` joined to their members as `m`: shop orders
 * and points exchanges keep the number, state, time and recipient in the same columns.
 */
export function whereOrderFilter<Q extends SelectQueryBuilder<any, any, any>>(
  query: Q,
  filter: OrderFilter<string | number>,
  /** shop orders keep their number, recipient's mobile and name as searchable text (020_search) */
  text?: Dialect,
): Q {
  const { status, from, to, keyword, memberId, dayOf = 'created' } = filter
  const part = `%${keyword}%`
  const day = sql.ref(dayColumns[dayOf])
  return query
    .$if(memberId !== undefined, (q) => q.where(sql.ref('o.member_id'), '=', memberId))
    .$if(status !== undefined, (q) => q.where(sql.ref('o.status'), '=', status))
    .$if(dayOf !== 'created', (q) => q.where(day, 'is not', null))
    .$if(from !== undefined, (q) => q.where(day, '>=', from))
    .$if(to !== undefined, (q) => q.where(day, '<', to))
    .$if(keyword !== undefined && text === undefined, (q) =>
      q.where((eb) =>
        eb.or([
          // numbers are digits after an upper-case prefix (JF…); PostgreSQL's LIKE minds the case
          eb(sql.ref('o.ordersn'), 'like', `%${keyword?.toUpperCase()}%`),
          eb(sql.ref('m.mobile'), 'like', part),
          eb(sql.ref('o.mobile'), 'like', part),
          eb(sql.ref('o.realname'), 'like', part),
        ]),
      ),
    )
    .$if(keyword !== undefined && text !== undefined, (q) =>
      // the orders whose text holds the word, through its trigrams, and those of the (few) members whose
      // mobile does; both as sets of ids, so that neither reads the orders one by one
      q.where((eb) =>
        text === 'sqlite'
          ? // one set too: under an OR, SQLite reads each set twice and sorts what both find
            eb(
              sql.ref('o.id'),
              'in',
              sql`(SELECT rowid FROM order_text WHERE text LIKE ${part}
                UNION ALL SELECT id FROM orders WHERE member_id IN (
                  SELECT id FROM members WHERE mobile LIKE ${part}))`,
            )
          : // one array of ids: PostgreSQL then looks the orders up by their key, where subqueries under
            // an OR would have it walk every order checking each against the sets
            eb(
              sql.ref('o.id'),
              '=',
              sql`ANY(ARRAY(SELECT id FROM orders WHERE (${sql.raw(ORDER_TEXT)}) ILIKE ${part}
                UNION ALL SELECT id FROM orders WHERE member_id = ANY(ARRAY(
                  SELECT id FROM members WHERE mobile LIKE ${part}))))`,
            ),
      ),
    ) as Q
}

/** An order as staff list it: the member who placed it beside the order. */
export type StaffOrderRow = OrderViewRow & {
  member_mobile: Columns<'members', 'mobile'>['mobile']
  member_nickname: Columns<'members', 'nickname'>['nickname']
}

const staffColumns = viewColumns.map((c) => `o.${c}` as const)

/** A staff filter of shop orders: also the shop day they are delivered or picked up on. */
export interface ShopOrderFilter extends OrderFilter {
  deliveryDay?: string
}

/** A batch of the orders a staff filter finds, newest first, below an id: for exports. */
export function ordersBelow(
  db: Db,
  filter: ShopOrderFilter,
  beforeId: number | null,
  limit: number,
): Promise<StaffOrderRow[]> {
  const { deliveryDay } = filter
  return whereOrderFilter(
    db.query.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id'),
    filter,
    db.dialect,
  )
    .$if(deliveryDay !== undefined, (q) => q.where('o.delivery_day', '=', deliveryDay!))
    .$if(filter.refunded === true, (q) => q.where('o.refund_fen', 'is not', null))
    .$if(beforeId !== null, (q) => q.where('o.id', '<', beforeId!))
    .select([...staffColumns, 'm.mobile as member_mobile', 'm.nickname as member_nickname'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .$castTo<StaffOrderRow>()
    .execute()
}

/**
 * Orders of every member, newest first, as staff filter them; a delivery day's orders in the order of
 * their slots, the way the florist works through the day.
 */
export function searchOrders(
  db: Db,
  filter: ShopOrderFilter,
  page: PageRequest,
): Promise<Page<StaffOrderRow>> {
  const { deliveryDay } = filter
  const found = whereOrderFilter(
    db.query.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id'),
    filter,
    db.dialect,
  )
    .$if(filter.refunded === true, (q) => q.where('o.refund_fen', 'is not', null))
    .$if(deliveryDay !== undefined, (q) => q.where('o.delivery_day', '=', deliveryDay!))
  return queryPage(
    db,
    page,
    () => found,
    (q) =>
      q
        .select([...staffColumns, 'm.mobile as member_mobile', 'm.nickname as member_nickname'])
        .$if(deliveryDay !== undefined, (q) => q.orderBy('o.delivery_slot').orderBy('o.id'))
        .$if(deliveryDay === undefined, (q) => q.orderBy('o.id', 'desc'))
        .$castTo<StaffOrderRow>(),
    // a delivery day is one day's orders, paged by number; the newest-first list pages on by cursor
    deliveryDay === undefined
      ? { scope: JSON.stringify(['staff orders', filter]), keys: staffNewestFirst, key: (o) => [o.id] }
      : undefined,
  )
}

const staffNewestFirst: readonly KeyColumn[] = [{ ref: 'o.id', desc: true }]

export function findOrderView(db: Db, id: number): Promise<OrderViewRow | undefined> {
  return db.query.selectFrom('orders').select(viewColumns).where('id', '=', id).executeTakeFirst()
}

export function findOrderViewBySn(db: Db, ordersn: string): Promise<OrderViewRow | undefined> {
  return db.query.selectFrom('orders').select(viewColumns).where('ordersn', '=', ordersn).executeTakeFirst()
}

/** A line of an order; `price_fen` is one piece's. */
export type OrderViewLineRow = Columns<
  'order_lines',
  'id' | 'order_id' | 'goods_id' | 'title' | 'thumb' | 'price_fen' | 'total' | 'comment_id'
>

const lineColumns = [
  'id',
  'order_id',
  'goods_id',
  'title',
  'thumb',
  'price_fen',
  'total',
  'comment_id',
] as const

// a page of orders reads its lines in one query, prepared for each number of orders a page holds
const linesOfPage = preparedFamily((q, p: Record<`order${number}`, number>, shape: `${number}`) =>
  q
    .selectFrom('order_lines')
    .select(lineColumns)
    .where(
      'order_id',
      'in',
      Array.from({ length: Number(shape) }, (_, i) => p[`order${i}`]),
    )
    .orderBy('order_id')
    .orderBy('position'),
)

/** The lines of these orders, each order's in its own order. */
export function linesOfOrders(db: Db, orderIds: readonly number[]): Promise<OrderViewLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  if (orderIds.length <= PREPARED_IDS) {
    const args: Record<`order${number}`, number> = {}
    orderIds.forEach((id, i) => (args[`order${i}`] = id))
    return linesOfPage(db, `${orderIds.length}`, args)
  }
  return db.query
    .selectFrom('order_lines')
    .select(lineColumns)
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('position')
    .execute()
}

/**
 * Moves an order from one state to the next with the time it did so; false when it was no longer in
 * `from`, whoever moved it first.
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: string,
  to: string,
  times: { closetime?: number; sendtime?: number; finishtime?: number; close_reason?: string },
): Promise<boolean> {
  const row = await db.query
    .updateTable('orders')
    .set({ status: to, ...times })
    .where('id', '=', id)
    .where('status', '=', from)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Unpaid orders whose deadline has come, the earliest first. */
export async function overdueOrders(db: Db, at: number, limit: number): Promise<number[]> {
  const rows = await db.query
    .selectFrom('orders')
    .select('id')
    .where('status', '=', '1')
    .where('pay_deadline', '<=', at)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Shipped orders sent at or before `sentBy`, the earliest first. */
export async function shippedSince(db: Db, sentBy: number, limit: number): Promise<number[]> {
  const rows = await db.query
    .selectFrom('orders')
    .select('id')
    .where('status', '=', '3')
    .where('sendtime', '<=', sentBy)
    .orderBy('sendtime')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Puts pieces back into a goods item's stock. */
export async function returnGoodsStock(db: Db, goodsId: number, pieces: number): Promise<void> {
  await db.query
    .updateTable('goods')
    .set((eb) => ({ total: eb('total', '+', pieces) }))
    .where('id', '=', goodsId)
    .execute()
}

/** Puts pieces back into a flash sale, which then counts them as unsold. */
export async function returnSeckillPieces(db: Db, seckillId: number, pieces: number): Promise<void> {
  await db.query
    .updateTable('seckills')
    .set((eb) => ({
      total: eb('total', '+', pieces),
      sale: sql<number>`CASE WHEN sale >= ${pieces} THEN sale - ${pieces} ELSE 0 END`,
    }))
    .where('id', '=', seckillId)
    .execute()
}

export interface NewComment {
  goods_id: number
  member_id: number
  order_id: number
  nickname: string
  avatar: string
  level: number
  content: string
  /** picture keys */
  images: readonly string[]
  createtime: number
}

export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  const { images, ...fields } = comment
  const row = await db.query
    .insertInto('comments')
    .values({ ...fields, images: JSON.stringify(images) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Ties an evaluation to its order line, once: false when the line had one already. */
export async function linkLineComment(db: Db, lineId: number, commentId: number): Promise<boolean> {
  const row = await db.query
    .updateTable('order_lines')
    .set({ comment_id: commentId })
    .where('id', '=', lineId)
    .where('comment_id', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** An evaluation as it is kept: `images` and `reply_images` are JSON arrays of picture keys. */
export type CommentViewRow = Columns<
  'comments',
  | 'id'
  | 'goods_id'
  | 'member_id'
  | 'order_id'
  | 'level'
  | 'content'
  | 'images'
  | 'reply_content'
  | 'reply_images'
  | 'createtime'
  | 'hidden'
>

export function findCommentView(db: Db, id: number): Promise<CommentViewRow | undefined> {
  return db.query
    .selectFrom('comments')
    .select([
      'id',
      'goods_id',
      'member_id',
      'order_id',
      'level',
      'content',
      'images',
      'reply_content',
      'reply_images',
      'createtime',
      'hidden',
    ])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Which of these picture keys this member uploaded. */
export async function picturesOf(db: Db, memberId: number, keys: readonly string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set()
  const rows = await db.query
    .selectFrom('pictures')
    .select('key')
    .where('member_id', '=', memberId)
    .where('key', 'in', keys)
    .execute()
  return new Set(rows.map((r) => r.key))
}
