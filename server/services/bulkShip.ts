// Shipping many orders from a waybill file (CSV: order number, courier, waybill). Every line is checked on
// its own and each order is shipped in its own transaction through the one-order dispatch, so that a bad
// line never holds the good ones back and every shipment is audited as a single one is.
import { BULK_SHIP_MAX_BYTES, BULK_SHIP_MAX_LINES } from '../../contract/console/orders'
import { courierOf } from '../../contract/codes'
import type { Db } from '../db'
import { findOrderViewBySn } from '../db/repos/orderViews'
import type { Also } from './audit'
import { csvRows } from './csv'
import { ShopError } from './errors'
import { shipRefusalOf, StaffOrderMessages, type Shipped, type StaffOrders } from './staffOrders'

export const BulkShipMessages = {
  NO_FILE: '请选择要上传的CSV文件',
  TOO_LARGE: `文件不能超过${BULK_SHIP_MAX_BYTES / 1024}KB，请分批发货`,
  TOO_MANY: `一次最多发货${BULK_SHIP_MAX_LINES}行，请分批上传`,
  EMPTY: '文件中没有发货记录，每行应为：订单号,快递公司,运单号',
  UNREADABLE: '文件不是CSV文本，请在表格软件中另存为CSV（逗号分隔）后上传',
  NO_ORDERSN: '订单号为空',
  BAD_ORDERSN: '订单号格式不正确',
  NO_COURIER: '快递公司为空',
  BAD_COURIER: '快递公司不在常用列表中，请写名称或代码（如“顺丰速运”或“SF”）；其他快递请在订单详情中发货',
  NO_WAYBILL: '运单号为空',
  BAD_WAYBILL: '运单号为4到40位字母、数字或“-”',
  BUSY: '系统繁忙，本行未发货，请稍后重试',
  duplicate: (line: number) => `与第${line}行的订单号重复，本行未发货`,
} as const

const ORDERSN = /^\w{1,40}$/
const WAYBILL = /^[A-Za-z0-9-]{4,40}$/
/** A first line that names its columns rather than an order. */
const HEADER = /^(订单|order|单号|no\b)/i

export type BulkLineState = 'ready' | 'shipped' | 'refused'

export interface BulkLine {
  line: number
  ordersn: string
  company: string
  waybill: string
  state: BulkLineState
  reason: string
}

export interface BulkReport {
  lines: BulkLine[]
  ready: number
  shipped: number
  refused: number
}

/**
 * The text of a waybill file: UTF-8 with or without its byte-order mark, or else GBK (GB18030), as
 * spreadsheet programs in China save CSV. A file with NUL bytes is no text (a workbook, a picture).
 */
export function decodeWaybillFile(bytes: Uint8Array): string {
  if (bytes.includes(0)) throw new ShopError(BulkShipMessages.UNREADABLE)
  try {
    // the decoder drops a leading byte-order mark
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

/** The file's lines as read and checked without the database: order number, courier, waybill, duplicates. */
export function readWaybillFile(bytes: Uint8Array): BulkLine[] {
  const rows = csvRows(decodeWaybillFile(bytes))
    .map(({ line, cells }) => ({ line, cells: cells.map((c) => c.trim()) }))
    .filter(({ cells }) => cells.some((c) => c !== ''))
  if (rows.length > 0 && HEADER.test(rows[0].cells[0])) rows.shift()
  if (rows.length === 0) throw new ShopError(BulkShipMessages.EMPTY)
  if (rows.length > BULK_SHIP_MAX_LINES) throw new ShopError(BulkShipMessages.TOO_MANY)
  const firstLineOf = new Map<string, number>()
  return rows.map(({ line, cells }) => {
    const [ordersn = '', written = '', waybill = ''] = cells
    const company = courierOf(written)
    const read = { line, ordersn, company: company ?? written, waybill }
    const refused = (reason: string): BulkLine => ({ ...read, state: 'refused', reason })
    if (!ordersn) return refused(BulkShipMessages.NO_ORDERSN)
    if (!ORDERSN.test(ordersn)) return refused(BulkShipMessages.BAD_ORDERSN)
    const first = firstLineOf.get(ordersn)
    if (first !== undefined) return refused(BulkShipMessages.duplicate(first))
    firstLineOf.set(ordersn, line)
    if (!written) return refused(BulkShipMessages.NO_COURIER)
    if (!company) return refused(BulkShipMessages.BAD_COURIER)
    if (!waybill) return refused(BulkShipMessages.NO_WAYBILL)
    if (!WAYBILL.test(waybill)) return refused(BulkShipMessages.BAD_WAYBILL)
    return { ...read, state: 'ready', reason: '' }
  })
}

const reportOf = (lines: BulkLine[]): BulkReport => ({
  lines,
  ready: lines.filter((l) => l.state === 'ready').length,
  shipped: lines.filter((l) => l.state === 'shipped').length,
  refused: lines.filter((l) => l.state === 'refused').length,
})

export interface BulkShipping {
  /** What shipping the file would do now, line by line; changes nothing. */
  preview(bytes: Uint8Array): Promise<BulkReport>
  /**
   * Ships each ready line's order on its own, in the file's order; `also` runs in each shipment's
   * transaction (the audit record). A line that fails says why and the next goes on.
   */
  ship(
    bytes: Uint8Array,
    also: (line: BulkLine) => Also<Shipped>,
    logError: (error: unknown) => void,
  ): Promise<BulkReport>
}

export function createBulkShipping(db: Db, staffOrders: Pick<StaffOrders, 'ship'>): BulkShipping {
  return {
    async preview(bytes) {
      const lines = readWaybillFile(bytes)
      for (const line of lines) {
        if (line.state !== 'ready') continue
        const order = await findOrderViewBySn(db, line.ordersn)
        const refusal = order ? shipRefusalOf(order)?.message : StaffOrderMessages.NOT_FOUND
        if (refusal) Object.assign(line, { state: 'refused', reason: refusal })
      }
      return reportOf(lines)
    },

    async ship(bytes, also, logError) {
      const lines = readWaybillFile(bytes)
      for (const line of lines) {
        if (line.state !== 'ready') continue
        try {
          await staffOrders.ship(line.ordersn, line.company, line.waybill, { also: also(line) })
          line.state = 'shipped'
        } catch (error) {
          line.state = 'refused'
          if (error instanceof ShopError) line.reason = error.message
          else {
            logError(error)
            line.reason = BulkShipMessages.BUSY
          }
        }
      }
      return reportOf(lines)
    },
  }
}
