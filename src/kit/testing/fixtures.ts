// Answers for the fake server, typed from the contract: a test that needs an answer the real shop cannot
// easily give (a held, refused or odd one) starts from these, so a changed answer shape fails to compile
// here instead of drifting in a dozen tests.
import type { ApiPath, DataOf } from '../../../contract'

/**
 * The constraint to ApiPath makes a path the contract doesn't know a compile error here.
 */
type Data<P extends ApiPath> = DataOf<P>

/**
 * Infers the record type from an answer that wraps its records in `list`. An answer without such
 * an array gives never, and a builder typed with never no longer compiles.
 */
type Item<T> = T extends { list: (infer I)[] } ? I : never

export type SignedIn = Data<'/login/phoneLogin'>
export type MemberData = Data<'/member/memberData'>
export type GoodsDetail = Data<'/goods/goodDetail'>
export type GoodsCell = Item<Data<'/goods/goodList'>>
/**
 * Hides the DOM's global Comment type inside this module, so a test that uses the name has to
 * import it from here.
 */
export type Comment = Item<Data<'/goods/goodComentList'>>
export type Category = Item<Data<'/goods/categoryList'>>
export type CartLine = Item<Data<'/member/cart/list'>>
/**
 * Indexed with [number] instead of Item because this answer is the array itself, with no `list`
 * around it.
 */
export type Banner = Data<'/member/bannerList'>[number]
export type SystemSettings = Data<'/member/appSysSetDetail'>
export type DeliveryOptions = Data<'/order/deliveryOptions'>

/**
 * Each call builds a new object, so a test may change its answer without touching another's. Where
 * a builder takes `fields`, they are spread last and win: cartLine({ total: 3 }) keeps id 31 but
 * has total 3. The merge is shallow, so a nested array or object is replaced whole.
 */
export const answers = {
  /** /login/phoneLogin and /login/phoneRegister */
  signedIn: (fields: Partial<SignedIn> = {}): SignedIn => ({
    memberId: 7,
    nickname: '小雅',
    avatar: 'http://shop.test/api/ph/face.png',
    openId: 'op-7',
    mobile: '13800138000',
    agentid: 0,
    isfirst: 2,
    token: 'tk-7',
    ...fields,
  }),
  // Id, nickname and mobile repeat those of signedIn, so both describe one member; a test that
  // overrides one of them in either has to override it in both.
  memberData: (fields: Partial<MemberData> = {}): MemberData => ({
    id: 7,
    nickname: '小雅',
    mobile: '13800138000',
    realname: '林小雅',
    idcart: '11010519491231002X',
    alipay: 'xy@example.com',
    weixin: 'xy_wx',
    bank: '招商银行',
    bank_num: '6225880212345678',
    ...fields,
  }),
  // Id, title, thumb and marketprice match the goods that cartLine points to through goodsid 7.
  // Keep the two in step.
  goodsDetail: (fields: Partial<GoodsDetail> = {}): GoodsDetail => ({
    id: 7,
    title: '红玫瑰11枝·一心一意',
    thumb: 'rose.jpg',
    thumb_url: ['rose-1.jpg', 'rose-2.jpg'],
    marketprice: 199,
    productprice: 259,
    sales: 1286,
    total: 120,
    status: 1,
    rate: 0.95,
    content: '<p>一心一意</p>',
    paramList: [{ title: '花材', value: '红玫瑰11枝' }],
    ...fields,
  }),
  // Title and thumb come from the `id` argument, not from `fields`: goodsCell(3, { id: 9 }) has id
  // 9 but still g3.jpg.
  goodsCell: (id: number, fields: Partial<GoodsCell> = {}): GoodsCell => ({
    id,
    title: `商品${id}`,
    thumb: `g${id}.jpg`,
    marketprice: 99,
    productprice: 129,
    sales: 0,
    ...fields,
  }),
  // createtime grows with the id (comment 2 gets 2000), so sorting by either gives the same order.
  comment: (id: number, fields: Partial<Comment> = {}): Comment => ({
    id,
    avatar: '',
    nickname: `会员${id}`,
    level: 5,
    content: `好看${id}`,
    imagesList: [],
    createtime: id * 1000,
    reply_content: '',
    reply_imagesList: [],
    ...fields,
  }),
  category: (id: number, name: string): Category => ({ id, name }),
  cartLine: (fields: Partial<CartLine> = {}): CartLine => ({
    id: 31,
    goodsid: 7,
    title: '红玫瑰11枝·一心一意',
    thumb: 'rose.jpg',
    marketprice: 199,
    total: 1,
    ...fields,
  }),
  banner: (fields: Partial<Banner> = {}): Banner => ({
    id: 1,
    thumb: 'b1.jpg',
    url: '',
    width: 750,
    height: 360,
    ...fields,
  }),
  // The switches are the text '1' while the limits are numbers, which matters to code that
  // compares strictly.
  systemSettings: (fields: Partial<SystemSettings> = {}): SystemSettings => ({
    wxpay: '1',
    alipay: '1',
    yuepay: '1',
    aliwith: '1',
    wxwith: '1',
    yinlianwith: '1',
    poundage: 1,
    rechargeMin: 0.01,
    rechargeMax: 50000,
    withdrawMin: 0.01,
    withdrawMax: 50000,
    ...fields,
  }),
  /** two days: today's first slot full and its second closed, tomorrow's both open; pick-up at two times */
  deliveryOptions: (fields: Partial<DeliveryOptions> = {}): DeliveryOptions => ({
    cutoff: '16:00',
    days: [
      {
        day: '2025-03-05',
        label: '今天 03月05日 周三',
        slots: [
          { time: '12:00-15:00', state: 'full' },
          { time: '15:00-18:00', state: 'closed' },
        ],
      },
      {
        day: '2025-03-06',
        label: '明天 03月06日 周四',
        slots: [
          { time: '12:00-15:00', state: 'open' },
          { time: '15:00-18:00', state: 'open' },
        ],
      },
    ],
    shop: {
      name: '花间小店',
      address: '静安区南京西路1266号',
      phone: '021-62880000',
      open: '09:00',
      close: '21:00',
    },
    pickUpDays: [{ day: '2025-03-05', label: '今天 03月05日 周三', times: ['18:00', '18:30'] }],
    ...fields,
  }),
}
