import type { DB } from '../db'
import {
  findShipment,
  insertShipment,
  insertShipmentEvent,
  shipmentEvents,
  updateShipmentWaybill,
  type ShipmentKind,
} from '../db/repos/shipments'
import { formatTime } from '../time'

export type { ShipmentKind }

export interface TrackingEvent {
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
  track(kind: ShipmentKind, refId: number): TrackingAnswer
  /** Records a dispatch (or corrects its waybill) and writes its first event. */
  ship(kind: ShipmentKind, refId: number, expresscom: string, expresssn: string, at?: number): void
  /** Adds a courier event to a shipped item. False when it has not been shipped. */
  addEvent(kind: ShipmentKind, refId: number, context: string, at?: number): boolean
}

export function createTracking(db: DB, now: () => number): Tracking {
  return {
    track(kind, refId) {
      const shipment = findShipment(db, kind, refId)
      if (!shipment) return { status: 1, result: null }
      const list = shipmentEvents(db, shipment.id).map((event) => ({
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

    ship(kind, refId, expresscom, expresssn, at = now()) {
      db.transaction(() => {
        const existing = findShipment(db, kind, refId)
        if (existing) {
          updateShipmentWaybill(db, existing.id, expresscom, expresssn)
          insertShipmentEvent(db, existing.id, at, `运单信息已更新：${expresscom} ${expresssn}`)
          return
        }
        const id = insertShipment(db, { kind, ref_id: refId, expresscom, expresssn, created_at: at })
        insertShipmentEvent(db, id, at, `商家已发货，${expresscom}，运单号 ${expresssn}`)
      })()
    },

    addEvent(kind, refId, context, at = now()) {
      const shipment = findShipment(db, kind, refId)
      if (!shipment) return false
      insertShipmentEvent(db, shipment.id, at, context)
      return true
    },
  }
}
