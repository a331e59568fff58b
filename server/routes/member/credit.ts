// The member's points history.
import { mapPage } from '../../services/catalogue'
import type { PointRecordRow } from '../../services/signIn'
import { defineRoute } from '../../http/route'

/** A points record as the app lists it: the amount without sign, which the kind gives. */
function pointsRecord(row: PointRecordRow) {
  return { type: row.type, credit: Math.abs(row.change), createtime: row.createtime }
}

/** The member's points history, the latest first. */
export const creditList = defineRoute({
  path: '/member/creditList',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) =>
    mapPage(await shop.signIns.history(member.id, input), pointsRecord),
})
