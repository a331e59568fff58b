// The member's own paths: settings, profile, home content, banners, cart and addresses' limits.
import { Type } from '@sinclair/typebox'
import { get, post } from './endpoint'
import { answerRecord, f, Nothing, page, paging, WHOLE_LIST_LIMIT } from './schema'

/** Payment and withdrawal switches are texts; only "1" means on. */
export const SystemSettings = answerRecord({
  wxpay: Type.String(),
  alipay: Type.String(),
  yuepay: Type.String(),
  aliwith: Type.String(),
  wxwith: Type.String(),
  yinlianwith: Type.String(),
  /** withdrawal fee in percent */
  poundage: Type.Number(),
  /** the least and the most of one top-up and of one withdrawal, yuan */
  rechargeMin: Type.Number(),
  rechargeMax: Type.Number(),
  withdrawMin: Type.Number(),
  withdrawMax: Type.Number(),
})

/** The member's identity and payout fields, as the profile page shows and sends them back. */
export const MemberData = answerRecord({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  realname: Type.String(),
  idcart: Type.String(),
  alipay: Type.String(),
  weixin: Type.String(),
  bank: Type.String(),
  bank_num: Type.String(),
})

export const Banner = answerRecord({
  id: Type.Integer(),
  /** picture key */
  thumb: Type.String(),
  /** the id of the goods the banner opens, '' for none */
  url: Type.String(),
  /** the picture's own size in pixels, so that it is drawn in its proportions; 0 when unknown */
  width: Type.Integer(),
  height: Type.Integer(),
})

export const CartLine = answerRecord({
  id: Type.Integer(),
  goodsid: Type.Integer(),
  title: Type.String(),
  thumb: Type.String(),
  /** yuan */
  marketprice: Type.Number(),
  total: Type.Integer(),
})

/** Pieces one cart line may hold. */
export const MAX_LINE_PIECES = 999
/** The most lines a member's cart may hold, so that the whole cart is one page of its list. */
export const MAX_CART_LINES = 100

const memberId = f.id('会员编号')
const content = (key: string) => get({ data: Type.String({ description: key }) })
/** Sent by the app with the record it shows, never read: the legal name and identity were proved once. */
const unread = (label: string) => f.optional(f.any(label))

export const member = {
  '/member/appSysSetDetail': get({ data: SystemSettings }),

  /** the launch advert's picture key */
  '/member/homeImg': content('launch advert'),
  /** the shop video's address, played as it stands */
  '/member/videourl': content('video address'),
  /** the picture key of the video's cover */
  '/member/videoimg': content('video cover'),
  /** the home page's notice line */
  '/member/note': content('notice'),
  /** the brand introduction, HTML */
  '/member/qvtDetail': content('brand introduction'),
  '/member/bannerList': get({ data: Type.Array(Banner) }),
  /** the member's referral state */
  '/member/memberInfo2': get({
    request: { id: f.optional(memberId) },
    data: answerRecord({ id: Type.Integer(), agentid: Type.Integer(), isfirst: Type.Integer() }),
  }),

  '/member/memberData': get({ request: { id: memberId }, data: MemberData }),
  '/member/updateMemberData': post({
    // in the order the profile page checks them
    request: {
      id: memberId,
      alipay: f.text('支付宝账号', { max: 50, empty: '请输入支付宝账号', trim: true }),
      weixin: f.text('微信账号', { max: 50, empty: '请输入微信账号', trim: true }),
      bank: f.text('开户行', { max: 50, empty: '请输入开户行', trim: true }),
      bank_num: f.text('银行卡号', {
        pattern: /^\d{10,30}$/,
        empty: '请输入银行卡号',
        invalid: '请输入正确的银行卡号',
        trim: true,
      }),
      realname: unread('姓名'),
      idcart: unread('身份证号'),
      nickname: unread('昵称'),
      mobile: unread('手机号码'),
    },
    data: MemberData,
  }),
  '/member/setLoginPass': post({
    request: {
      oldPass: f.digest('旧密码', { empty: '请输入旧密码', invalid: '旧密码格式不正确' }),
      newPass: f.digest('新密码', { empty: '请输入新密码', invalid: '新密码格式不正确' }),
      memberId,
    },
    data: Nothing,
  }),
  '/member/setPayPass': post({
    request: {
      oldPass: f.digest('旧密码', { empty: '请输入旧密码', invalid: '旧密码格式不正确' }),
      newPass: f.digest('新密码', { empty: '请输入新密码', invalid: '新密码格式不正确' }),
      memberId,
    },
    data: Nothing,
  }),

  '/member/cart/add': post({
    request: {
      goodsid: f.id('商品编号'),
      total: f.int('数量', { min: 1, max: MAX_LINE_PIECES }),
      openid: f.optional(f.text('openid', { max: 200 })),
    },
    data: answerRecord({ id: Type.Integer(), goodsid: Type.Integer(), total: Type.Integer() }),
  }),
  /** the member's cart lines, fetched whole */
  '/member/cart/list': get({
    request: { ...paging(WHOLE_LIST_LIMIT), openid: f.optional(f.text('openid', { max: 200 })) },
    data: page(CartLine),
  }),
}
