// The tables as the query builder types them, one interface a table, and the row types made from them.
import type { Generated, Selectable } from 'kysely'

/**
 * The tables as the query builder sees them. Each interface follows its migration; `Generated` marks what
 * the database fills in (ids, defaults). Numbers are JavaScript numbers on both databases: PostgreSQL's
 * 64-bit integers are read as numbers (see db/index.ts), which holds for fen, points and epoch milliseconds.
 */

export interface MetaTable {
  key: string
  value: string
}

export interface MembersTable {
  id: Generated<number>
  openid: string
  mobile: string
  nickname: Generated<string>
  avatar: Generated<string>
  realname: Generated<string>
  idcart: Generated<string>
  alipay: Generated<string>
  weixin: Generated<string>
  bank: Generated<string>
  bank_num: Generated<string>
  agentid: Generated<number>
  isfirst: Generated<number>
  login_pass: string
  pay_pass: string
  jgid: Generated<string>
  balance_fen: Generated<number>
  points: Generated<number>
  /** 1: switched off by staff: no sign-in, no payment */
  disabled: Generated<number>
  createtime: number
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  used_at: number
  expires_at: number
}

/**
 * Same columns as `point_records` except for the amount, `change_fen` here and `change` there.
 * memberRecords in staffViews.ts relies on this: it types both tables as one and swaps just that
 * name, so a column it selects must stay in both.
 */
export interface BalanceRecordsTable {
  id: Generated<number>
  member_id: number
  type: number
  change_fen: number
  note: Generated<string>
  createtime: number
}

export interface PointRecordsTable {
  id: Generated<number>
  member_id: number
  type: number
  /** signed */
  change: number
  note: Generated<string>
  createtime: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  state: Generated<'open' | 'used' | 'void'>
  /** the address the code was asked from ('' when not asked over HTTP) */
  client: Generated<string>
}

/**
 * `bytes` is a number, not the picture's data. `member_id` may be null, so a join to `members` has
 * to allow for pictures without a member.
 */
export interface PicturesTable {
  key: string
  mime: string
  width: number
  height: number
  bytes: number
  member_id: number | null
  createtime: number
}

export interface PaymentIntentsTable {
  id: string
  kind: string
  ref_id: number
  member_id: number
  provider: 'wxpay' | 'alipay'
  amount_fen: number
  subject: Generated<string>
  status: Generated<'open' | 'paid' | 'void'>
  trade_no: string | null
  created_at: number
  paid_at: number | null
  /** 'sandbox', 'wechat' or 'alipay': who took the payment */
  gateway: Generated<'sandbox' | 'wechat' | 'alipay'>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  type: number
  code: string
  created_at: number
}

/**
 * Read `ref_id` together with `kind`: the same number can occur under different kinds, so a lookup
 * by `ref_id` alone may find another kind's shipment.
 */
export interface ShipmentsTable {
  id: Generated<number>
  kind: 'order' | 'credit' | 'prize'
  ref_id: number
  expresscom: string
  expresssn: string
  created_at: number
}

export interface ShipmentEventsTable {
  id: Generated<number>
  shipment_id: number
  time: number
  context: string
}

export interface SettingsTable {
  key: string
  /** JSON */
  value: string
  updated_at: number
}

export interface ContentTable {
  key: string
  value: string
}

export interface CategoriesTable {
  id: Generated<number>
  type: number
  name: string
  sort: Generated<number>
  /** 1: hidden from the app, its goods with it */
  hidden: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  category_id: number
  zone: number
  title: string
  thumb: string
  thumb_url: Generated<string>
  marketprice_fen: number
  productprice_fen: Generated<number>
  sales: Generated<number>
  total: Generated<number>
  content: Generated<string>
  status: Generated<number>
  sort: Generated<number>
  createtime: number
  /** the goods item's comments, kept by the database as they are added and removed */
  comment_count: Generated<number>
  /** 1: kept only for the orders that name it */
  archived: Generated<number>
  /** grows by one with every staff save */
  revision: Generated<number>
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  title: string
  value: string
  sort: Generated<number>
}

export interface CommentsTable {
  id: Generated<number>
  goods_id: number
  member_id: number | null
  order_id: number | null
  nickname: Generated<string>
  avatar: Generated<string>
  level: number
  content: string
  images: Generated<string>
  reply_content: Generated<string>
  reply_images: Generated<string>
  createtime: number
  /** 1: hidden from members by staff; counted nowhere members look */
  hidden: Generated<number>
}

export interface SeckillsTable {
  id: Generated<number>
  goods_id: number
  money_fen: number
  starttime: number
  endtime: number
  total: number
  maxtotal: number
  sale: Generated<number>
  sort: Generated<number>
}

export interface CreditCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface CreditGoodsTable {
  id: Generated<number>
  category_id: number
  title: string
  thumb: string
  credit: number
  money_fen: Generated<number>
  dispatch_fen: Generated<number>
  sale: Generated<number>
  total: Generated<number>
  goodsdetail: Generated<string>
  status: Generated<number>
  sort: Generated<number>
}

export interface PrizesTable {
  id: Generated<number>
  title: Generated<string>
  type: number
  thumb: Generated<string>
  weight: Generated<number>
  /** null: unlimited */
  stock: number | null
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  thumb: string
  url: Generated<string>
  sort: Generated<number>
}

export interface CartLinesTable {
  id: Generated<number>
  member_id: number
  goods_id: number
  total: number
  createtime: number
  updatetime: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  mobile: string
  at: number
}

/** A password check under way: it holds a place under the limit until it proves right or wrong. */
export interface LoginTriesTable {
  id: Generated<number>
  mobile: string
  at: number
}

/**
 * Has no id column; a lock is looked up by `mobile`.
 */
export interface LoginLocksTable {
  mobile: string
  until: number
}

export interface CreditOrdersTable {
  id: Generated<number>
  ordersn: string
  member_id: number
  goods_id: number
  title: string
  thumb: string
  total: number
  credit: number
  money_fen: number
  dispatch_fen: number
  status: number
  address_id: Generated<number>
  realname: Generated<string>
  mobile: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  eno: Generated<string>
  createtime: number
  paytime: Generated<number>
  sendtime: Generated<number>
  finishtime: Generated<number>
  /** an exchange awaiting its cash part is cancelled at this moment */
  pay_deadline: number | null
  close_reason: string | null
}

/**
 * insertTopUp leaves `status` out for an open top-up, so the column's default must stay 1;
 * markTopUpCredited matches rows with that value only.
 */
export interface TopupsTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  status: Generated<1 | 2>
  rechargetype: 1 | 2
  provider: Generated<string>
  trade_no: string | null
  createtime: number
  paid_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  amount_fen: number
  fee_fen: number
  money_type: 1 | 2 | 3
  account: string
  bank: Generated<string>
  status: Generated<1 | 2 | 3 | 4>
  note: Generated<string>
  /** the payout's own reference once paid out; '' before */
  payout_ref: Generated<string>
  createtime: number
  updatetime: number
}

export interface SignInsTable {
  id: Generated<number>
  member_id: number
  /** the start of the shop-time day signed */
  day: number
  /** its place in the streak, from 1 */
  streak_day: number
  points: number
  createtime: number
}

export interface PrizeLogsTable {
  id: Generated<number>
  member_id: number
  prize_id: number
  title: string
  thumb: Generated<string>
  status: Generated<1 | 2 | 3 | 4>
  createtime: number
  sendtime: number | null
  finishtime: number | null
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  address: Generated<string>
  realname: Generated<string>
  mobile: Generated<string>
}

/**
 * `source_member_id` and `order_id` may both be null, so a reward need not come from another
 * member or from an order.
 */
export interface RewardRecordsTable {
  id: Generated<number>
  member_id: number
  type: number
  source_member_id: number | null
  order_id: number | null
  ordersn: Generated<string>
  price_fen: Generated<number>
  money_fen: number
  note: Generated<string>
  createtime: number
}

/**
 * Without an id, a row is told apart by `member_id` and `day` together.
 */
export interface ShareDaysTable {
  member_id: number
  day: number
  createtime: number
}

export interface MigrationsTable {
  name: string
  applied_at: number
}

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  realname: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  isdefault: Generated<number>
  createtime: number
  updatetime: number
}

export interface OrdersTable {
  id: Generated<number>
  ordersn: string
  member_id: number
  type: number
  status: string
  dispatchtype: number
  goods_fen: number
  dispatch_fen: number
  price_fen: number
  remark: Generated<string>
  seckill_id: number | null
  address_id: number | null
  realname: string | null
  mobile: string | null
  province: string | null
  city: string | null
  area: string | null
  address: string | null
  /** 'balance', 'wxpay' or 'alipay' once paid */
  pay_type: string | null
  trade_no: Generated<string>
  createtime: number
  paytime: number | null
  sendtime: number | null
  finishtime: number | null
  closetime: number | null
  /** shop day "YYYY-MM-DD" of delivery or pick-up; null when none was chosen */
  delivery_day: string | null
  /** "HH:MM-HH:MM" delivery slot, or "HH:MM" pick-up time */
  delivery_slot: string | null
  card_message: Generated<string>
  /** 1: the recipient's slip leaves out the buyer */
  anonymous: Generated<number>
  /** an unpaid order closes at this moment */
  pay_deadline: number | null
  /** why a closed order closed; null while open, or for orders closed before reasons were kept */
  close_reason: string | null
  /** fen refunded, null without a refund */
  refund_fen: number | null
  refund_reason: string | null
  refundtime: number | null
}

export interface DeliverySlotCountsTable {
  day: string
  slot: string
  taken: number
}

/**
 * `title`, `thumb` and `price_fen` belong to the line, so editing the goods later does not alter
 * them.
 */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  position: number
  goods_id: number
  title: string
  thumb: string
  price_fen: number
  total: number
  comment_id: number | null
}

export interface StaffTable {
  id: Generated<number>
  name: string
  password: string
  createtime: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  used_at: number
  expires_at: number
}

/**
 * `staff_name` stands beside `staff_id`, so an entry can be read without joining `staff`.
 */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  detail: Generated<string>
  createtime: number
}

export interface RefundsTable {
  id: Generated<number>
  refund_no: string
  kind: string
  ref_id: number
  member_id: number
  /** 'balance', or the provider paid through */
  provider: string
  intent_id: string | null
  amount_fen: number
  reason: string
  status: 'pending' | 'done'
  provider_refund_id: string | null
  attempts: Generated<number>
  last_error: string | null
  created_at: number
  done_at: number | null
}

export interface RewardReversalsTable {
  id: Generated<number>
  reward_id: number
  member_id: number
  order_id: number
  ordersn: string
  reward_fen: number
  taken_fen: number
  waived_fen: number
  createtime: number
}

export interface IdempotencyKeysTable {
  member_id: number
  scope: string
  key: string
  digest: string
  /** the envelope's JSON text; null while the first request is still being answered */
  answer: string | null
  created_at: number
}

export interface JobLeasesTable {
  name: string
  holder: string
  until: number
  last_run: Generated<number>
}

/** Sales paid and not yet added to their goods' count (see foldSales). */
export interface GoodsSalesPendingTable {
  id: Generated<number>
  goods_id: number
  pieces: number
}

/** The picture store's files when it is the database: folder ph, thumb or sized. */
export interface PictureFilesTable {
  folder: string
  name: string
  bytes: Buffer
  stored_at: number
}

export interface Tables {
  meta: MetaTable
  members: MembersTable
  sessions: SessionsTable
  balance_records: BalanceRecordsTable
  point_records: PointRecordsTable
  sms_codes: SmsCodesTable
  pictures: PicturesTable
  goods_sales_pending: GoodsSalesPendingTable
  picture_files: PictureFilesTable
  payment_intents: PaymentIntentsTable
  sms_outbox: SmsOutboxTable
  shipments: ShipmentsTable
  shipment_events: ShipmentEventsTable
  content: ContentTable
  settings: SettingsTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_params: GoodsParamsTable
  comments: CommentsTable
  seckills: SeckillsTable
  credit_categories: CreditCategoriesTable
  credit_goods: CreditGoodsTable
  prizes: PrizesTable
  banners: BannersTable
  cart_lines: CartLinesTable
  login_failures: LoginFailuresTable
  login_locks: LoginLocksTable
  topups: TopupsTable
  withdrawals: WithdrawalsTable
  login_tries: LoginTriesTable
  sign_ins: SignInsTable
  prize_logs: PrizeLogsTable
  migrations: MigrationsTable
  addresses: AddressesTable
  orders: OrdersTable
  delivery_slot_counts: DeliverySlotCountsTable
  order_lines: OrderLinesTable
  reward_records: RewardRecordsTable
  share_days: ShareDaysTable
  credit_orders: CreditOrdersTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  refunds: RefundsTable
  reward_reversals: RewardReversalsTable
  idempotency_keys: IdempotencyKeysTable
  job_leases: JobLeasesTable
}

/**
 * Columns `K` of table `T` as a query reads them. A repository's row type is made of these (with what a
 * join or a computed column adds), so that a column renamed here fails the type check wherever it is read.
 */
export type Columns<T extends keyof Tables, K extends keyof Selectable<Tables[T]>> = Pick<
  Selectable<Tables[T]>,
  K
>
