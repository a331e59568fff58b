// The member's avatar, made of a picture the member uploaded.
import { defineRoute } from '../../http/route'

/**
 * Makes an uploaded picture the member's avatar and answers its full address. Only a picture this member
 * uploaded will do: a key is not a licence to wear someone else's picture.
 */
export const updateAvatar = defineRoute({
  path: '/member/updateAvatar',
  auth: 'member',
  memberFields: ['id'],
  owns: { avatar: 'picture' },
  handler: async ({ shop, member, input, pictureUrl }) => {
    await shop.wallet.setAvatar(member.id, input.avatar)
    return pictureUrl(input.avatar)
  },
})

export const avatarRoutes = [updateAvatar]
