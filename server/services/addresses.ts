// Members' delivery addresses: kept within a limit, one default, never another member's.
import { lockKey, transaction, type Db } from '../db'
import {
  clearDefaultAddress,
  countAddresses,
  defaultAddress,
  deleteAddress,
  findAddress,
  insertAddress,
  listAddresses,
  updateAddress,
  type AddressFields,
  type AddressRow,
} from '../db/repos/addresses'
import type { Page, PageRequest } from '../db/repos/paging'
import { Codes, ownOrFail, ShopError } from './errors'

export type { AddressFields, AddressRow }

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 50

export const AddressMessages = {
  NOT_FOUND: '地址不存在',
  NO_ID: '请选择要修改的地址',
  TOO_MANY: `最多保存${MAX_ADDRESSES}个收货地址`,
} as const

export type AddressSave = { iou: 1; fields: AddressFields } | { iou: 2; id: number; fields: AddressFields }

export interface Addresses {
  list(memberId: number, page: PageRequest): Promise<Page<AddressRow>>
  /** The member's address; `message` ("地址不存在") when there is none such or it is another member's. */
  own(db: Db | null, memberId: number, id: number, message?: string): Promise<AddressRow>
  /** The member's default address, if one is marked. */
  defaultOf(db: Db | null, memberId: number): Promise<AddressRow | undefined>
  /** Adds (iou 1) or changes (iou 2) an address; marking it default takes the mark off the one before. */
  save(memberId: number, change: AddressSave): Promise<number>
  remove(memberId: number, id: number): Promise<void>
}

export function createAddresses(db: Db, now: () => number): Addresses {
  const notFound = () => new ShopError(AddressMessages.NOT_FOUND, { code: Codes.NOT_FOUND })
  return {
    list: (memberId, page) => listAddresses(db, memberId, page),

    async own(tx, memberId, id, message = AddressMessages.NOT_FOUND) {
      return ownOrFail(await findAddress(tx ?? db, id), { id: memberId }, message)
    },

    defaultOf: (tx, memberId) => defaultAddress(tx ?? db, memberId),

    save(memberId, change) {
      return transaction(db, async (tx) => {
        // one member's saves take turns, so two defaults marked at once leave one
        await lockKey(tx, `addresses:${memberId}`)
        const at = now()
        if (change.iou === 1 && (await countAddresses(tx, memberId)) >= MAX_ADDRESSES)
          throw new ShopError(AddressMessages.TOO_MANY)
        if (change.fields.isdefault === 1) await clearDefaultAddress(tx, memberId)
        if (change.iou === 1) return insertAddress(tx, memberId, change.fields, at)
        if (!(await updateAddress(tx, memberId, change.id, change.fields, at))) throw notFound()
        return change.id
      })
    },

    async remove(memberId, id) {
      if (!(await deleteAddress(db, memberId, id))) throw notFound()
    },
  }
}
