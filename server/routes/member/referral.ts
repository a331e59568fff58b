// The referral link's member, and binding the signed-in member's superior.
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { ReferralMessages } from '../../services/referral'
import { qrcode } from './qrcode'
import { reward } from './reward'
import { share } from './share'
import { avatarKeys, myteam, myteam2 } from './team'

/** The member a referral link names, for the binding page to show before the member confirms. */
export const upAgentInfo = defineRoute({
  path: '/member/upAgentInfo',
  auth: 'member',
  handler: async ({ shop, input, pictureUrl }) => {
    const superior = await shop.referral.superior(input.id)
    const avatar = await avatarKeys(shop)
    return { avatar: pictureUrl(avatar(superior.avatar)), nickname: superior.nickname, id: superior.id }
  },
})

/** Binds the signed-in member's superior; the tree's refusals answer their messages. */
export const updateMemberAgentid = defineRoute({
  path: '/member/updateMemberAgentid',
  auth: 'member',
  memberFields: ['id'],
  handler: async ({ shop, member, input }) => {
    await shop.referral.bind(member.id, input.agentid)
    return answer(null, { message: ReferralMessages.BOUND })
  },
})

export default defineModule({
  routes: [qrcode, share, upAgentInfo, updateMemberAgentid, myteam, myteam2, reward],
})
