// SQL of members' delivery addresses and their default mark.
import type { Db } from '../index'
import type { Columns } from '../schema'
import { prepared } from '../prepared'
import { fetchPage, type Page, type PageRequest } from './paging'

/** `isdefault`: 1 the member's default address, 2 not. */
export type AddressFields = Columns<
  'addresses',
  'realname' | 'mobile' | 'province' | 'city' | 'area' | 'address' | 'isdefault'
>

export type AddressRow = AddressFields & Columns<'addresses', 'id' | 'member_id'>

/**
 * The reads below share this list, so each answers the same `AddressRow`; `as const` keeps the
 * names literal for Kysely to type the row from.
 */
const columns = [
  'id',
  'member_id',
  'realname',
  'mobile',
  'province',
  'city',
  'area',
  'address',
  'isdefault',
] as const

const countOfMember = prepared((q, p: { member: number }) =>
  q
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', p.member),
)

/**
 * Ascending `isdefault` puts 1 before 2, and the unique id settles the rest, so rows keep one
 * fixed order from page to page: ids 5 and 9 unmarked and 7 the default come out as 7, 9, 5.
 */
const pageOfMember = prepared((q, p: { member: number; limit: number; offset: number }) =>
  q
    .selectFrom('addresses')
    .select(columns)
    .where('member_id', '=', p.member)
    .orderBy('isdefault')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  // A count without grouping answers one row even for a member with no addresses, so `[0]` is
  // there; `Number` evens out how the drivers hand over a 64-bit count.
  return Number((await countOfMember(db, { member: memberId }))[0].n)
}

/** A member's addresses, the default first, then the latest added. */
export function listAddresses(db: Db, memberId: number, page: PageRequest): Promise<Page<AddressRow>> {
  return fetchPage(
    page,
    () => countAddresses(db, memberId),
    (limit, offset) => pageOfMember(db, { member: memberId, limit, offset }),
  )
}

/**
 * Looks the address up by id alone, whoever owns it; `member_id` in the row tells the caller whose
 * it is.
 */
export function findAddress(db: Db, id: number): Promise<AddressRow | undefined> {
  return db.query.selectFrom('addresses').select(columns).where('id', '=', id).executeTakeFirst()
}

export function defaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return db.query
    .selectFrom('addresses')
    .select(columns)
    .where('member_id', '=', memberId)
    .where('isdefault', '=', 1)
    .executeTakeFirst()
}

/** Takes the default mark off the member's default address, if it has one. */
export async function clearDefaultAddress(db: Db, memberId: number): Promise<void> {
  // This matches whichever address is marked at the time, so it has to run before a new default is
  // written, or it would unmark that one too.
  await db.query
    .updateTable('addresses')
    .set({ isdefault: 2 })
    .where('member_id', '=', memberId)
    .where('isdefault', '=', 1)
    .execute()
}

/**
 * Writes `isdefault` as given and leaves the member's other addresses alone; a new default needs
 * `clearDefaultAddress` first.
 */
export async function insertAddress(
  db: Db,
  memberId: number,
  fields: AddressFields,
  now: number,
): Promise<number> {
  const row = await db.query
    .insertInto('addresses')
    .values({ member_id: memberId, ...fields, createtime: now, updatetime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes the member's address `id`; false when the member has no such address. */
export async function updateAddress(
  db: Db,
  memberId: number,
  id: number,
  fields: AddressFields,
  now: number,
): Promise<boolean> {
  // Matching the owner in the same statement makes the ownership check and the write one step.
  const result = await db.query
    .updateTable('addresses')
    .set({ ...fields, updatetime: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // Kysely gives the count as a bigint; it counts matched rows, so saving unchanged values still
  // answers true.
  return Number(result.numUpdatedRows) > 0
}

/** Removes the member's address `id`; false when the member has no such address. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  // Removing the default address passes its mark to no other, so `defaultAddress` then finds none.
  const result = await db.query
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
