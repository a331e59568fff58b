// The member's delivery addresses: the list, one added or changed, one removed.
import { AddressDefault } from '../../../contract/shopping'
import { answer, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { AddressMessages, type AddressRow } from '../../services/addresses'
import { mapPage } from '../../services/catalogue'

/** An address as the list, the editor and the order preview give it. */
export function addressRecord(row: AddressRow) {
  // Naming the fields keeps other columns of the row out of the answer. A stored `isdefault` other
  // than YES is given as NO, so the app meets just two values.
  return {
    id: row.id,
    realname: row.realname,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    isdefault: row.isdefault === AddressDefault.YES ? AddressDefault.YES : AddressDefault.NO,
  }
}

/** The signed-in member's delivery addresses, fetched whole. */
export const addressList = defineRoute({
  path: '/member/addressList',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) =>
    mapPage(await shop.addresses.list(member.id, input), addressRecord),
})

/** Adds (iou 1) or changes (iou 2) one of the member's addresses; the editor's own flags are not trusted. */
export const addressIOU = defineRoute({
  path: '/member/addressIOU',
  auth: 'member',
  memberFields: ['openid'],
  owns: { id: 'address' },
  handler: async ({ shop, member, input }) => {
    // Picks out what may be stored; flags such as `noDefault`, and the openid, stop here.
    const fields = {
      realname: input.realname,
      mobile: input.mobile,
      province: input.province,
      city: input.city,
      area: input.area,
      address: input.address,
      isdefault: input.isdefault,
    }
    // An id sent along with iou 1 is ignored, and a new address is added.
    if (input.iou === 1) {
      await shop.addresses.save(member.id, { iou: 1, fields })
      return answer(null, { message: '添加成功' })
    }
    // The id may be absent because adding needs none, so a change has to check for it here, before
    // the save.
    if (input.id === undefined) throw new ShopError(AddressMessages.NO_ID)
    await shop.addresses.save(member.id, { iou: 2, id: input.id, fields })
    return answer(null, { message: '修改成功' })
  },
})

/**
 * The request needs only the address id, so there is no openid to compare; the member comes from
 * the session.
 */
export const deleteAddress = defineRoute({
  path: '/member/deleteAddress',
  auth: 'member',
  owns: { id: 'address' },
  handler: async ({ shop, member, input }) => {
    await shop.addresses.remove(member.id, input.id)
    return answer(null, { message: '删除成功' })
  },
})

export default defineModule({ routes: [addressList, addressIOU, deleteAddress] })
