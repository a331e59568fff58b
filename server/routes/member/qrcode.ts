// The member's referral QR code.
import { defineRoute } from '../../http/route'

/** The picture key of the member's referral QR code, which holds the referral link of this server. */
export const qrcode = defineRoute({
  path: '/member/qrcode',
  auth: 'member',
  memberFields: ['memberId'],
  handler: ({ shop, member, httpURL }) => shop.referral.qrcode(member.id, httpURL),
})
