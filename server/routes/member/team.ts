// The member's team, one and two levels below.
import { ContentKey, mapPage } from '../../services/catalogue'
import type { TeamLevel, TeamRow } from '../../services/referral'
import { defineRoute } from '../../http/route'
import type { Shop } from '../../shop'

/** A member's picture key, or the shop's picture for members without one. */
export async function avatarKeys(shop: Shop): Promise<(own: string) => string> {
  const fallback = (await shop.catalogue.content(ContentKey.DEFAULT_AVATAR)) ?? ''
  return (own) => own || fallback
}

function team(path: '/member/myteam' | '/member/myteam2', level: TeamLevel) {
  return defineRoute({
    path,
    auth: 'member',
    memberFields: ['id'],
    handler: async ({ shop, member, input, pictureUrl }) => {
      const avatar = await avatarKeys(shop)
      const record = (row: TeamRow) => ({
        id: row.id,
        // the app shows it as it comes, so it gets a full address
        avatar: pictureUrl(avatar(row.avatar)),
        nickname: row.nickname,
        createtime: row.createtime,
        teamcount: row.teamcount,
      })
      return mapPage(await shop.referral.team(member.id, level, input), record)
    },
  })
}

/** The members the member referred, each with the size of its own team. */
export const myteam = team('/member/myteam', 1)
/** The members those referred. */
export const myteam2 = team('/member/myteam2', 2)
