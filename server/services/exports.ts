// The console's exports: exactly the rows a list's filter finds, as a CSV file written while it is read,
// in batches by id, so a shop of any size exports without holding the whole file.
import type { Readable } from 'node:stream'
import { ORDER_STATE_NAMES, type OrderStatus } from '../../contract/codes'
import type { Db } from '../db'
import { linesOfOrders, ordersBelow, type ShopOrderFilter, type StaffOrderRow } from '../db/repos/orderViews'
import { keysetBatches } from '../db/repos/paging'
import { auditBelow, type AuditFilter, type AuditRow } from '../db/repos/staff'
import { membersBelow, type MemberFilter, type MemberListRow } from '../db/repos/staffViews'
import { withdrawalsBelow, type WithdrawalListRow, type WithdrawalQuery } from '../db/repos/withdrawals'
import { yuan } from '../money'
import { formatTime } from '../time'
import { csvStream, type CsvColumn } from './csv'

/** Rows read at a time: small enough to hold, large enough that a big export takes few queries. */
export const EXPORT_BATCH = 500

/**
 * Each method hands back its stream at once, not a promise, so a query that fails during the
 * export surfaces as an error on the stream, possibly after the heading has been read.
 */
export interface Exports {
  orders(filter: ShopOrderFilter): Readable
  withdrawals(query: WithdrawalQuery): Readable
  members(filter: MemberFilter): Readable
  audit(filter: AuditFilter): Readable
}

/**
 * A missing amount counts as 0. The result is text, so trailing zeros survive: 12.5 is written as
 * 12.50.
 */
const money = (fen: number | null | undefined) => yuan(fen ?? 0).toFixed(2)
/**
 * Null and 0 both mean no time here and leave the cell empty instead of showing the epoch.
 */
const time = (ms: number | null | undefined) => (ms ? formatTime(ms) : '')

const PAY_TYPES: Record<string, string> = { balance: '余额支付', wxpay: '微信支付', alipay: '支付宝' }
/**
 * A status without an entry gives undefined, which csvField writes as an empty cell.
 */
const WITHDRAWAL_STATES: Record<number, string> = { 1: '待审核', 2: '待打款', 3: '已拒绝', 4: '已打款' }
const PAYOUT_METHODS: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

/**
 * The goods text is not a column of the order row; ordersWithGoods builds it from the order's
 * lines.
 */
type OrderWithGoods = StaffOrderRow & { goods: string }

/**
 * Array order is column order in the file. An unknown status falls back to its raw number, while
 * an unknown or missing pay type leaves its cell empty.
 */
const orderColumns: CsvColumn<OrderWithGoods>[] = [
  { title: '订单号', value: (o) => o.ordersn },
  { title: '状态', value: (o) => ORDER_STATE_NAMES[o.status as OrderStatus] ?? o.status },
  { title: '下单时间', value: (o) => time(o.createtime) },
  { title: '付款时间', value: (o) => time(o.paytime) },
  { title: '会员手机号', value: (o) => o.member_mobile },
  { title: '会员昵称', value: (o) => o.member_nickname },
  { title: '配送方式', value: (o) => (o.dispatchtype === 1 ? '到店自提' : '快递') },
  { title: '收货人', value: (o) => o.realname },
  { title: '收货手机号', value: (o) => o.mobile },
  {
    title: '收货地址',
    // Empty parts are dropped before joining, so a missing area leaves no double space.
    value: (o) => [o.province, o.city, o.area, o.address].filter(Boolean).join(' '),
  },
  { title: '商品', value: (o) => o.goods },
  { title: '商品金额', value: (o) => money(o.goods_fen) },
  { title: '运费', value: (o) => money(o.dispatch_fen) },
  { title: '实付', value: (o) => money(o.price_fen) },
  { title: '支付方式', value: (o) => PAY_TYPES[o.pay_type ?? ''] ?? '' },
  { title: '备注', value: (o) => o.remark },
]

/**
 * The payable amount is worked out here in fen, before formatting: 10000 with a fee of 100 leaves
 * 9900. The processing time stays blank while the status is 1, even if updatetime is set.
 */
const withdrawalColumns: CsvColumn<WithdrawalListRow>[] = [
  { title: '编号', value: (w) => w.id },
  { title: '会员手机号', value: (w) => w.mobile },
  { title: '姓名', value: (w) => w.realname },
  { title: '提现方式', value: (w) => PAYOUT_METHODS[w.money_type] },
  { title: '开户行', value: (w) => w.bank },
  { title: '账号', value: (w) => w.account },
  { title: '金额', value: (w) => money(w.amount_fen) },
  { title: '手续费', value: (w) => money(w.fee_fen) },
  { title: '应打款', value: (w) => money(w.amount_fen - w.fee_fen) },
  { title: '状态', value: (w) => WITHDRAWAL_STATES[w.status] },
  { title: '申请时间', value: (w) => time(w.createtime) },
  { title: '处理时间', value: (w) => (w.status === 1 ? '' : time(w.updatetime)) },
  { title: '拒绝理由', value: (w) => w.note },
  { title: '打款流水号', value: (w) => w.payout_ref },
]

/**
 * Points are written as the plain count; only the balance goes through money.
 */
const memberColumns: CsvColumn<MemberListRow>[] = [
  { title: '会员编号', value: (m) => m.id },
  { title: '手机号', value: (m) => m.mobile },
  { title: '昵称', value: (m) => m.nickname },
  { title: '姓名', value: (m) => m.realname },
  { title: '一级会员', value: (m) => (m.isfirst === 1 ? '是' : '否') },
  { title: '推荐人手机号', value: (m) => m.superior_mobile ?? '' },
  { title: '余额', value: (m) => money(m.balance_fen) },
  { title: '积分', value: (m) => m.points },
  { title: '注册时间', value: (m) => time(m.createtime) },
]

const auditColumns: CsvColumn<AuditRow>[] = [
  { title: '时间', value: (a) => time(a.createtime) },
  { title: '店员', value: (a) => a.staff_name },
  { title: '操作', value: (a) => a.action },
  { title: '内容', value: (a) => a.detail },
]

/**
 * The filter is passed to the query again for every batch, so a caller must not change the object
 * while the stream is being read.
 */
export function createExports(db: Db, batchSize = EXPORT_BATCH): Exports {
  // Adds the goods text batch by batch, keeping the orders' sequence, so csvStream still pulls one
  // batch at a time.
  async function* ordersWithGoods(filter: ShopOrderFilter) {
    for await (const orders of keysetBatches((before, n) => ordersBelow(db, filter, before, n), batchSize)) {
      // One query fetches the lines of the whole batch, instead of one query per order.
      const lines = await linesOfOrders(
        db,
        orders.map((o) => o.id),
      )
      // Two lines of one order become a single cell such as A×2；B×1, so each order stays one row;
      // an order without lines gets empty text. Every order scans all the batch's lines, so this
      // work grows faster than the batch size.
      yield orders.map((o) => ({
        ...o,
        goods: lines
          .filter((l) => l.order_id === o.id)
          .map((l) => `${l.title}×${l.total}`)
          .join('；'),
      }))
    }
  }
  return {
    // Orders go through the generator above because they need their goods; the other three exports
    // stream their batches as read.
    orders: (filter) => csvStream(orderColumns, ordersWithGoods(filter)),
    withdrawals: (query) =>
      csvStream(
        withdrawalColumns,
        keysetBatches((before, n) => withdrawalsBelow(db, query, before, n), batchSize),
      ),
    members: (filter) =>
      csvStream(
        memberColumns,
        keysetBatches((before, n) => membersBelow(db, filter, before, n), batchSize),
      ),
    audit: (filter) =>
      csvStream(
        auditColumns,
        keysetBatches((before, n) => auditBelow(db, filter, before, n), batchSize),
      ),
  }
}
