// The console's settings paths: what staff decide for the shop, banners, prize weights and pictures.
import { Type } from '@sinclair/typebox'
import { get, post, upload } from '../endpoint'
import { answerRecord, f, Nothing } from '../schema'
import { MAX_WALLET_FEN } from '../wallet'

const PayMethods = { wxpay: Type.Boolean(), alipay: Type.Boolean(), yuepay: Type.Boolean() }
const PayoutMethods = { aliwith: Type.Boolean(), wxwith: Type.Boolean(), yinlianwith: Type.Boolean() }

/** Delivery slots of every day ("09:00-12:00") with the orders each takes (0: closed), and the cut-off. */
export const DeliverySettingsRecord = answerRecord({
  /** "HH:MM": orders from then on are delivered tomorrow at the earliest */
  cutoff: Type.String(),
  slots: Type.Array(answerRecord({ time: Type.String(), capacity: Type.Integer() })),
})

/** The shop members pick up at; opening hours "HH:MM". */
export const ShopInfoRecord = answerRecord({
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  open: Type.String(),
  close: Type.String(),
})

const clock = (label: string) =>
  f.text(label, {
    max: 5,
    trim: true,
    pattern: /^([01]\d|2[0-3]):[0-5]\d$/,
    invalid: `${label}须写作“09:00”`,
  })

const AmountLimitsRecord = answerRecord({ min: Type.Number(), max: Type.Number() })

/** The most freight staff may set, in fen. */
export const MAX_FREIGHT_FEN = 9_999_999

/** The least and the most of one member's amount, each in yuan with at most two decimals. */
const amountLimits = (label: string) =>
  f.record(label, {
    min: f.money(`${label}最低金额`, { min: 1, max: MAX_WALLET_FEN }),
    max: f.money(`${label}最高金额`, { min: 1, max: MAX_WALLET_FEN }),
  })

/** What the shop's staff decide, as the settings page edits it. */
export const ShopSettingsRecord = answerRecord({
  payMethods: answerRecord(PayMethods),
  withdrawMethods: answerRecord(PayoutMethods),
  /** percent */
  poundage: Type.Number(),
  signInPoints: Type.Array(Type.Integer()),
  /** null: the turntable is closed until staff set a cost */
  lotteryCost: Type.Union([Type.Integer(), Type.Null()]),
  /** percent */
  rewardRates: answerRecord({ direct: Type.Number(), indirect: Type.Number() }),
  notice: Type.String(),
  /** the picture key, and its address */
  launchAdvert: Type.String(),
  launchAdvertUrl: Type.String(),
  delivery: DeliverySettingsRecord,
  shopInfo: ShopInfoRecord,
  hotWords: Type.Array(Type.String()),
  /** minutes an unpaid order stays payable */
  payMinutes: Type.Integer(),
  /** unpaid orders one member may hold at once */
  unpaidLimit: Type.Integer(),
  /** days after shipment that the shop confirms receipt */
  autoReceiveDays: Type.Integer(),
  /** yuan, charged on each courier order */
  freight: Type.Number(),
  /** yuan: the least and the most of one top-up, and of one withdrawal */
  topUpLimits: AmountLimitsRecord,
  withdrawLimits: AmountLimitsRecord,
})

export const PrizeWeightRecord = answerRecord({
  id: Type.Integer(),
  title: Type.String(),
  thumbUrl: Type.String(),
  weight: Type.Integer(),
  /** null: unlimited */
  stock: Type.Union([Type.Integer(), Type.Null()]),
})

export const BannerRecord = answerRecord({
  id: Type.Integer(),
  thumb: Type.String(),
  thumbUrl: Type.String(),
  /** the id of the goods it opens, '' for none */
  url: Type.String(),
  sort: Type.Integer(),
  /** the picture's own size in pixels; 0 when unknown */
  width: Type.Integer(),
  height: Type.Integer(),
})

const percent = (label: string) => f.num(label, { min: 0, max: 100 })
const on = (label: string) => f.bool(label)

export const consoleSettings = {
  '/console/settings/detail': get({ data: ShopSettingsRecord }),
  /** which providers take payments and send codes (the server's settings; never their keys) */
  '/console/settings/services': get({
    data: answerRecord({
      payments: Type.Array(
        Type.Union([Type.Literal('sandbox'), Type.Literal('wechat'), Type.Literal('alipay')]),
      ),
      sms: Type.Union([Type.Literal('outbox'), Type.Literal('tencent')]),
    }),
  }),
  /** every value of the page; those that differ from the stored ones are saved and logged */
  '/console/settings/save': post({
    request: {
      payMethods: f.record('支付方式', {
        wxpay: on('微信支付'),
        alipay: on('支付宝支付'),
        yuepay: on('余额支付'),
      }),
      withdrawMethods: f.record('提现方式', {
        aliwith: on('支付宝提现'),
        wxwith: on('微信提现'),
        yinlianwith: on('银行卡提现'),
      }),
      poundage: percent('提现手续费'),
      signInPoints: f.array('签到积分', f.int('每天的签到积分', { min: 0, max: 10_000 }), {
        min: 1,
        max: 31,
      }),
      /** left out: the turntable stays as it is (closed when no cost was ever set) */
      lotteryCost: f.optional(f.int('每次抽奖消耗的积分', { min: 0, max: 100_000 })),
      rewardRates: f.record('奖励比例', {
        direct: percent('直推奖励比例'),
        indirect: percent('间推奖励比例'),
      }),
      notice: f.text('公告', { min: 0, max: 200, trim: true }),
      /** left out: the advert stays as it is */
      launchAdvert: f.optional(f.text('启动广告图片', { max: 60 })),
      /** left out, each of these three stays as it is */
      delivery: f.optional(
        f.record('配送时段', {
          cutoff: clock('当日截单时间'),
          slots: f.array(
            '配送时段',
            f.record('配送时段', {
              time: f.text('时段', { max: 20, trim: true }),
              capacity: f.int('可接订单数', { min: 0, max: 10_000 }),
            }),
            { min: 1, max: 12 },
          ),
        }),
      ),
      shopInfo: f.optional(
        f.record('店铺信息', {
          name: f.text('店铺名称', { max: 30, trim: true, empty: '请填写店铺名称' }),
          address: f.text('店铺地址', { max: 100, trim: true, empty: '请填写店铺地址' }),
          phone: f.text('店铺电话', { max: 20, trim: true, empty: '请填写店铺电话' }),
          open: clock('开门时间'),
          close: clock('打烊时间'),
        }),
      ),
      hotWords: f.optional(f.array('热门搜索词', f.text('热门搜索词', { max: 20, trim: true }), { max: 20 })),
      /** each left out: it stays as it is */
      payMinutes: f.optional(f.int('支付时限（分钟）', { min: 1, max: 1440 })),
      unpaidLimit: f.optional(f.int('未支付订单上限', { min: 1, max: 100 })),
      autoReceiveDays: f.optional(f.int('自动确认收货天数', { min: 1, max: 90 })),
      freight: f.optional(f.money('运费', { min: 0, max: MAX_FREIGHT_FEN })),
      topUpLimits: f.optional(amountLimits('单笔充值')),
      withdrawLimits: f.optional(amountLimits('单笔提现')),
    },
    data: ShopSettingsRecord,
  }),
  '/console/settings/prizes': get({ data: Type.Array(PrizeWeightRecord) }),
  '/console/settings/prizeWeights': post({
    request: {
      weights: f.array(
        '中奖权重',
        f.record('奖品', { id: f.id('奖品'), weight: f.int('中奖权重', { min: 0, max: 1_000_000 }) }),
        { min: 1, max: 100 },
      ),
    },
    data: Type.Array(PrizeWeightRecord),
  }),
  '/console/settings/banners': get({ data: Type.Array(BannerRecord) }),
  '/console/settings/saveBanner': post({
    request: {
      id: f.optional(f.id('轮播图')),
      thumb: f.text('轮播图图片', { max: 60 }),
      url: f.optional(f.text('链接商品', { max: 20, pattern: /^\d*$/, invalid: '链接商品须为商品编号' }), ''),
      sort: f.optional(f.int('排序', { min: 0, max: 9999 }), 0),
    },
    data: BannerRecord,
  }),
  '/console/settings/removeBanner': post({ request: { id: f.id('轮播图') }, data: Nothing }),
  /** a banner or advert picture: the member upload's checks, without a member's daily limit */
  '/console/settings/upload': upload(answerRecord({ key: Type.String(), url: Type.String() })),
}
