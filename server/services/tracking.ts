// Courier tracking from the shop's own shipment records: dispatch, events, and the answer the app reads.
import type { Also } from './audit'
import { lockKey, transaction, type Db } from '../db'
import { Codes, ShopError } from './errors'
import {
  deleteShipmentEvent,
  findShipment,
  insertShipment,
  insertShipmentEvent,
  shipmentEvents,
  updateShipmentWaybill,
  type ShipmentEventRow,
  type ShipmentKind,
} from '../db/repos/shipments'
import { formatTime } from '../time'

export type { ShipmentKind }

export interface TrackingEvent {
  id: number
  /** "YYYY-MM-DD HH:mm:ss", shop time, as couriers write it. */
  time: string
  timestamp: number
  context: string
}

/** The `data` of the tracking routes: `status` 0 when there is tracking data. */
export interface TrackingAnswer {
  status: 0 | 1
  result: { expresscom: string; expresssn: string; state: string; list: TrackingEvent[] } | null
}

export interface Tracking {
  /** Tracking of a shipped order, points exchange or prize; the caller checks the member owns it. */
  track(kind: ShipmentKind, refId: number): Promise<TrackingAnswer>
  /** Records a dispatch (or corrects its waybill) and writes its first event. */
  ship(kind: ShipmentKind, refId: number, expresscom: string, expresssn: string, at?: number): Promise<void>
  /** Adds a courier event to a shipped item. False when it has not been shipped. */
  addEvent(
    kind: ShipmentKind,
    refId: number,
    context: string,
    at?: number,
    also?: Also<void>,
  ): Promise<boolean>
  /**
   * Removes a wrong event of a shipment. The dispatch's own first event stays: a shipped item always has
   * its waybill to follow (a wrong waybill is corrected instead).
   */
  removeEvent(
    kind: ShipmentKind,
    refId: number,
    eventId: number,
    also?: Also<ShipmentEventRow>,
  ): Promise<ShipmentEventRow>
}

export const TrackingMessages = {
  NO_EVENT: '该物流信息不存在',
  DISPATCH_EVENT: '发货记录不能删除；运单有误请更正运单号',
} as const

/**
 * Records a dispatch, or corrects its waybill, with its event, inside the caller's transaction: a state
 * change and the shipment that explains it are written together or not at all. Answers whether the
 * item had been shipped before.
 */
export async function recordShipment(
  tx: Db,
  kind: ShipmentKind,
  refId: number,
  expresscom: string,
  expresssn: string,
  at: number,
): Promise<boolean> {
  await lockKey(tx, `shipment ${kind} ${refId}`)
  const existing = await findShipment(tx, kind, refId)
  if (existing) {
    await updateShipmentWaybill(tx, existing.id, expresscom, expresssn)
    await insertShipmentEvent(tx, existing.id, at, `运单信息已更新：${expresscom} ${expresssn}`)
    return true
  }
  const id = await insertShipment(tx, { kind, ref_id: refId, expresscom, expresssn, created_at: at })
  await insertShipmentEvent(tx, id, at, `商家已发货，${expresscom}，运单号 ${expresssn}`)
  return false
}

export function createTracking(db: Db, now: () => number): Tracking {
  return {
    async track(kind, refId) {
      const shipment = await findShipment(db, kind, refId)
      if (!shipment) return { status: 1, result: null }
      const list = (await shipmentEvents(db, shipment.id)).map((event) => ({
        id: event.id,
        time: formatTime(event.time),
        timestamp: event.time,
        context: event.context,
      }))
      if (list.length === 0) return { status: 1, result: null }
      const latest = list[0].context
      return {
        status: 0,
        result: {
          expresscom: shipment.expresscom,
          expresssn: shipment.expresssn,
          state: /签收/.test(latest) ? '已签收' : '运输中',
          list,
        },
      }
    },

    async ship(kind, refId, expresscom, expresssn, at = now()) {
      await transaction(db, (tx) => recordShipment(tx, kind, refId, expresscom, expresssn, at))
    },

    removeEvent(kind, refId, eventId, also) {
      return transaction(db, async (tx) => {
        const shipment = await findShipment(tx, kind, refId)
        if (!shipment) throw new ShopError(TrackingMessages.NO_EVENT, { code: Codes.NOT_FOUND })
        await lockKey(tx, `shipment ${kind} ${refId}`)
        const events = await shipmentEvents(tx, shipment.id)
        if (events.at(-1)?.id === eventId) throw new ShopError(TrackingMessages.DISPATCH_EVENT)
        const removed = await deleteShipmentEvent(tx, shipment.id, eventId)
        if (!removed) throw new ShopError(TrackingMessages.NO_EVENT, { code: Codes.NOT_FOUND })
        await also?.(tx, removed)
        return removed
      })
    },

    addEvent(kind, refId, context, at = now(), also) {
      return transaction(db, async (tx) => {
        const shipment = await findShipment(tx, kind, refId)
        if (!shipment) return false
        await insertShipmentEvent(tx, shipment.id, at, context)
        await also?.(tx)
        return true
      })
    },
  }
}
