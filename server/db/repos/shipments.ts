import type { DB } from '../index'

export type ShipmentKind = 'order' | 'credit' | 'prize'

export interface ShipmentRow {
  id: number
  kind: ShipmentKind
  ref_id: number
  expresscom: string
  expresssn: string
  created_at: number
}

export interface ShipmentEventRow {
  id: number
  shipment_id: number
  time: number
  context: string
}

export function findShipment(db: DB, kind: ShipmentKind, refId: number): ShipmentRow | undefined {
  return db.prepare('SELECT * FROM shipments WHERE kind = ? AND ref_id = ?').get(kind, refId) as
    ShipmentRow | undefined
}

export function insertShipment(db: DB, row: Omit<ShipmentRow, 'id'>): number {
  const result = db
    .prepare(
      'INSERT INTO shipments (kind, ref_id, expresscom, expresssn, created_at) VALUES (@kind, @ref_id, @expresscom, @expresssn, @created_at)',
    )
    .run(row)
  return Number(result.lastInsertRowid)
}

export function insertShipmentEvent(db: DB, shipmentId: number, time: number, context: string): void {
  db.prepare('INSERT INTO shipment_events (shipment_id, time, context) VALUES (?, ?, ?)').run(
    shipmentId,
    time,
    context,
  )
}

/** Newest first, as a courier lists them. */
export function shipmentEvents(db: DB, shipmentId: number): ShipmentEventRow[] {
  return db
    .prepare('SELECT * FROM shipment_events WHERE shipment_id = ? ORDER BY time DESC, id DESC')
    .all(shipmentId) as ShipmentEventRow[]
}

export function updateShipmentWaybill(db: DB, id: number, expresscom: string, expresssn: string): void {
  db.prepare('UPDATE shipments SET expresscom = ?, expresssn = ? WHERE id = ?').run(expresscom, expresssn, id)
}
