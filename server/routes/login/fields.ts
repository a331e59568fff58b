// What a sign-in answers of the member, shared by every path that signs one in.
import type { Member } from '../../services/accounts'

/** What a sign-in answers about the member, with the session token the app keeps. */
export function signedIn(member: Member, token: string, pictureUrl: (keyOrAddress: string) => string) {
  return {
    memberId: member.id,
    nickname: member.nickname,
    avatar: pictureUrl(member.avatar),
    openId: member.openid,
    mobile: member.mobile,
    agentid: member.agentid,
    isfirst: member.isfirst,
    token,
  }
}

export const Messages = {
  REGISTERED: '该手机号已注册',
  NOT_REGISTERED: '该手机号尚未注册',
} as const
