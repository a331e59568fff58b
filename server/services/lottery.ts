// The turntable: a spin's cost and draw, the prizes won, their addresses, dispatch and receipt.
import type { Also } from './audit'
import { randomInt } from 'node:crypto'
import { transaction, type Db } from '../db'
import { findAddress } from '../db/repos/addresses'
import {
  findPrizeLog,
  insertPrizeLog,
  movePrizeLog,
  prizeLogsPage,
  searchPrizeLogs,
  type PrizeLogRow,
  type PrizeLogStatus,
  type StaffPrizeLogRow,
} from '../db/repos/lottery'
import { changePoints, PointsKind } from '../db/repos/members'
import type { Page, PageRequest } from '../db/repos/paging'
import { listPrizes, takePrize, type PrizeRow } from '../db/repos/prizes'
import { Codes, ownOrFail, ShopError } from './errors'
import { refusal } from './refusals'
import type { ShopSettings } from './settings'
import { recordShipment, type Tracking, type TrackingAnswer } from './tracking'
import { PrizeStatus } from '../../contract/codes'

export type { PrizeLogRow, PrizeLogStatus, PrizeRow, StaffPrizeLogRow }

export const LotteryMessages = {
  CLOSED: '抽奖活动暂未开放',
  NO_PRIZE: '奖品记录不存在',
  NO_ADDRESS: '收货地址不存在',
  ADDRESS_CHOSEN: '该奖品已选择收货地址',
  NOT_SHIPPED: '奖品尚未发货，不能确认收货',
  RECEIVED: '该奖品已确认收货',
  SHIPPED: '该奖品已发货',
  NOT_SENT: '奖品尚未发货，不能添加物流信息',
} as const

export { PrizeStatus } from '../../contract/codes'

/** A sector that gives nothing: the no-prize type, or no name to give. */
export function winsNothing(prize: Pick<PrizeRow, 'type' | 'title'>): boolean {
  return prize.type === 1 || prize.title.trim() === ''
}

/**
 * The sector a draw lands on, each by its weight; `roll` is uniform in [0, total weight). Sectors of a
 * limited prize that is gone, and those of weight 0, are never drawn.
 */
export function pickPrize(prizes: PrizeRow[], roll: (total: number) => number): PrizeRow | undefined {
  const drawable = prizes.filter((p) => p.weight > 0 && (p.stock === null || p.stock > 0))
  const total = drawable.reduce((sum, p) => sum + p.weight, 0)
  if (total === 0) return undefined
  let at = roll(total)
  for (const p of drawable) {
    if (at < p.weight) return p
    at -= p.weight
  }
  return drawable[drawable.length - 1]
}

/** The points a spin costs as the shop set them; undefined when the setting is missing or broken. */
export function parseCost(text: string | undefined): number | undefined {
  const cost = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isSafeInteger(cost) && cost >= 0
    ? cost
    : undefined
}

export interface Lottery {
  /** The wheel in its order, and the points a spin costs. */
  prizeSet(): Promise<{ prizes: PrizeRow[]; cost: number }>
  /** Takes a spin's points and draws; the prize won, or null for none. */
  draw(memberId: number, now: number): Promise<{ prizeId: number; logId: number } | null>
  prizes(memberId: number, page: PageRequest): Promise<Page<PrizeLogRow>>
  /** Sends the member's prize still without an address to one of the member's own addresses. */
  chooseAddress(memberId: number, logId: number, addressId: number): Promise<void>
  /** Confirms receipt of the member's shipped prize. */
  confirm(memberId: number, logId: number, now: number): Promise<void>
  /** Courier tracking of the member's prize. */
  track(memberId: number, logId: number): Promise<TrackingAnswer>
  /** The operator sends a prize whose address is chosen: the waybill is recorded and the prize shipped. */
  ship(
    logId: number,
    company: string,
    waybill: string,
    now: number,
    also?: Also<PrizeLogRow>,
  ): Promise<PrizeLogRow>
  /** Every member's won prizes, newest first, as staff filter them. */
  search(
    filter: { status?: PrizeLogStatus; mobile?: string },
    page: PageRequest,
  ): Promise<Page<StaffPrizeLogRow>>
  /** A won prize as staff see it, with its tracking. */
  forStaff(logId: number): Promise<{ log: PrizeLogRow; tracking: TrackingAnswer }>
  /** A courier event on a shipped prize. */
  addEvent(logId: number, text: string, now: number, also?: Also<PrizeLogRow>): Promise<PrizeLogRow>
}

export function createLottery(
  db: Db,
  tracking: Tracking,
  shopSettings: ShopSettings,
  roll: (total: number) => number = (total) => randomInt(total),
): Lottery {
  const ownPrize = async (memberId: number, logId: number) =>
    ownOrFail(await findPrizeLog(db, logId), { id: memberId }, LotteryMessages.NO_PRIZE)

  const cost = async () => {
    const value = (await shopSettings.values()).lotteryCost
    if (value === null) throw new ShopError(LotteryMessages.CLOSED)
    return value
  }

  return {
    async prizeSet() {
      return { prizes: await listPrizes(db), cost: await cost() }
    },

    async draw(memberId, now) {
      const price = await cost()
      return transaction(db, async (tx) => {
        // Points first: parallel spins take turns on the member's row, and none goes below zero.
        if (price > 0) await changePoints(tx, memberId, -price, PointsKind.LOTTERY, now)
        const prize = pickPrize(await listPrizes(tx), roll)
        if (!prize) throw new ShopError(LotteryMessages.CLOSED)
        if (winsNothing(prize) || !(await takePrize(tx, prize.id))) return null
        const logId = await insertPrizeLog(tx, {
          member_id: memberId,
          prize_id: prize.id,
          title: prize.title,
          thumb: prize.thumb,
          createtime: now,
        })
        return { prizeId: prize.id, logId }
      }).catch(refusal)
    },

    prizes: (memberId, page) => prizeLogsPage(db, memberId, page),

    async chooseAddress(memberId, logId, addressId) {
      const log = await ownPrize(memberId, logId)
      if (log.status !== PrizeStatus.WON) throw new ShopError(LotteryMessages.ADDRESS_CHOSEN)
      const a = ownOrFail(await findAddress(db, addressId), { id: memberId }, LotteryMessages.NO_ADDRESS)
      // the address as it is now goes with the prize: editing the address book later changes no shipment
      const address = {
        province: a.province,
        city: a.city,
        area: a.area,
        address: a.address,
        realname: a.realname,
        mobile: a.mobile,
      }
      if (!(await movePrizeLog(db, logId, PrizeStatus.WON, PrizeStatus.ADDRESSED, address)))
        throw new ShopError(LotteryMessages.ADDRESS_CHOSEN)
    },

    async confirm(memberId, logId, now) {
      const log = await ownPrize(memberId, logId)
      if (log.status === PrizeStatus.RECEIVED) throw new ShopError(LotteryMessages.RECEIVED)
      if (log.status !== PrizeStatus.SHIPPED) throw new ShopError(LotteryMessages.NOT_SHIPPED)
      if (!(await movePrizeLog(db, logId, PrizeStatus.SHIPPED, PrizeStatus.RECEIVED, { finishtime: now })))
        throw new ShopError(LotteryMessages.RECEIVED)
    },

    async track(memberId, logId) {
      await ownPrize(memberId, logId)
      return tracking.track('prize', logId)
    },

    ship(logId, company, waybill, now, also) {
      return transaction(db, async (tx) => {
        const log = await findPrizeLog(tx, logId)
        if (!log) throw new ShopError(LotteryMessages.NO_PRIZE, { code: Codes.NOT_FOUND })
        if (log.status !== PrizeStatus.ADDRESSED) throw new ShopError(shipRefusal(log.status))
        // the state and the waybill together: of two dispatches at once only one ships the prize, and a
        // shipped prize always has tracking to follow
        if (!(await movePrizeLog(tx, logId, PrizeStatus.ADDRESSED, PrizeStatus.SHIPPED, { sendtime: now })))
          throw new ShopError(LotteryMessages.SHIPPED)
        await recordShipment(tx, 'prize', logId, company, waybill, now)
        const shipped = { ...log, status: PrizeStatus.SHIPPED, sendtime: now }
        await also?.(tx, shipped)
        return shipped
      })
    },

    search: (filter, page) => searchPrizeLogs(db, filter, page),

    async forStaff(logId) {
      const log = await findPrizeLog(db, logId)
      if (!log) throw new ShopError(LotteryMessages.NO_PRIZE, { code: Codes.NOT_FOUND })
      return { log, tracking: await tracking.track('prize', logId) }
    },

    async addEvent(logId, text, now, also) {
      const log = await findPrizeLog(db, logId)
      if (!log) throw new ShopError(LotteryMessages.NO_PRIZE, { code: Codes.NOT_FOUND })
      if (!(await tracking.addEvent('prize', logId, text, now, also && ((tx) => also(tx, log)))))
        throw new ShopError(LotteryMessages.NOT_SENT)
      return log
    },
  }
}

function shipRefusal(status: PrizeLogStatus): string {
  if (status === PrizeStatus.WON) return '会员尚未选择收货地址，不能发货'
  return LotteryMessages.SHIPPED
}
