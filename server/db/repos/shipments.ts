// SQL of shipments and their courier events.
import type { Selectable } from 'kysely'
import type { ShipmentEventsTable, ShipmentsTable } from '../schema'
import type { Db } from '../index'
import { preparedFamily, PREPARED_IDS } from '../prepared'

/**
 * Stores shipments, each tied to a record by the pair of kind and ref_id, and the courier events
 * that hang on a shipment's own id. A caller goes from the record to the shipment with
 * findShipment, then uses the id found for events and waybill changes. Lists of records skip that
 * step and read their waybills together through waybillsOf.
 */
export type ShipmentKind = 'order' | 'credit' | 'prize'

export type ShipmentRow = Selectable<ShipmentsTable>

export type ShipmentEventRow = Selectable<ShipmentEventsTable>

/**
 * Both parts are needed, since a ref_id is only looked up within its kind: order 5 and prize 5 are
 * different records.
 */
export function findShipment(db: Db, kind: ShipmentKind, refId: number): Promise<ShipmentRow | undefined> {
  return db.query
    .selectFrom('shipments')
    .selectAll()
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .executeTakeFirst()
}

/** The waybills of these records, as record id → waybill. */
// a page of orders or exchanges reads its waybills in one query, prepared for each count of them
const waybillsOfPage = preparedFamily(
  (q, p: { kind: ShipmentKind } & Record<`ref${number}`, number>, shape: `${number}`) =>
    q
      .selectFrom('shipments')
      .select(['ref_id', 'expresssn'])
      .where('kind', '=', p.kind)
      .where(
        'ref_id',
        'in',
        Array.from({ length: Number(shape) }, (_, i) => p[`ref${i}`]),
      ),
)

export async function waybillsOf(
  db: Db,
  kind: ShipmentKind,
  refIds: readonly number[],
): Promise<Map<number, string>> {
  // Answered without a query, because an empty IN list is a syntax error in PostgreSQL.
  if (refIds.length === 0) return new Map()
  let rows: { ref_id: number; expresssn: string }[]
  // Short lists use a statement prepared for their length. Ids [7, 9] give shape "2" with ref0 = 7
  // and ref1 = 9, and the builder reads back the same names by counting from 0, so both sides must
  // number alike. Longer lists are built afresh below.
  if (refIds.length <= PREPARED_IDS) {
    const args: { kind: ShipmentKind } & Record<`ref${number}`, number> = { kind }
    refIds.forEach((id, i) => (args[`ref${i}`] = id))
    rows = await waybillsOfPage(db, `${refIds.length}`, args)
  } else
    rows = await db.query
      .selectFrom('shipments')
      .select(['ref_id', 'expresssn'])
      .where('kind', '=', kind)
      .where('ref_id', 'in', [...refIds])
      .execute()
  // Keys are made numbers so that a lookup by numeric record id matches. A record without a
  // shipment has no entry.
  return new Map(rows.map((r) => [Number(r.ref_id), r.expresssn]))
}

export async function insertShipment(db: Db, row: Omit<ShipmentRow, 'id'>): Promise<number> {
  return (await db.query.insertInto('shipments').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertShipmentEvent(
  db: Db,
  shipmentId: number,
  time: number,
  context: string,
): Promise<void> {
  await db.query.insertInto('shipment_events').values({ shipment_id: shipmentId, time, context }).execute()
}

/** Removes one event of a shipment; answers it, or undefined when the shipment has no such event. */
export function deleteShipmentEvent(
  db: Db,
  shipmentId: number,
  eventId: number,
): Promise<ShipmentEventRow | undefined> {
  // Matching the shipment as well as the event keeps an event id that belongs to another shipment
  // from being deleted.
  return db.query
    .deleteFrom('shipment_events')
    .where('id', '=', eventId)
    .where('shipment_id', '=', shipmentId)
    .returningAll()
    .executeTakeFirst()
}

/** Newest first, as a courier lists them. */
export function shipmentEvents(db: Db, shipmentId: number): Promise<ShipmentEventRow[]> {
  // Events with the same time are ordered by id, the higher first, so the order is the same on
  // each read.
  return db.query
    .selectFrom('shipment_events')
    .selectAll()
    .where('shipment_id', '=', shipmentId)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * `id` is the shipment's own id, not the ref_id of the order, exchange or prize.
 */
export async function updateShipmentWaybill(
  db: Db,
  id: number,
  expresscom: string,
  expresssn: string,
): Promise<void> {
  await db.query.updateTable('shipments').set({ expresscom, expresssn }).where('id', '=', id).execute()
}
