// The console's settings: what staff decide for the shop, banners and prize weights, each change logged.
import type { Staff } from '../../services/staff'
import { defineModule, defineRoute } from '../../http/route'
import type { BannerEditRow } from '../../services/banners'
import type { PrizeRow } from '../../services/prizeWeights'
import type { AmountLimits, Recorder, SettingChange, ShopValues } from '../../services/settings'
import type { Shop } from '../../shop'
import { uploadedPicture } from '../photo/upload'
import { yuan } from '../../money'

/**
 * Turns a stored picture key into an address a client can load. Handlers receive it with the
 * request and hand it to the answer builders below.
 */
type PictureUrl = (keyOrAddress: string) => string

const onOff = (on: boolean) => (on ? '开' : '关')
/**
 * Takes fen and writes yuan: 1 and 5,000,000 read as 0.01元至50000元.
 */
const limitsText = (l: AmountLimits) => `${yuan(l.minFen)}元至${yuan(l.maxFen)}元`
const limitsAnswer = (l: AmountLimits) => ({ min: yuan(l.minFen), max: yuan(l.maxFen) })
/**
 * The amounts are already in fen when a handler gets its input, so they are only renamed here, not
 * multiplied: a limit typed as 10 arrives as 1000. Limits left out stay undefined.
 */
const limitsOf = (l: { min: number; max: number } | undefined): AmountLimits | undefined =>
  l && { minFen: l.min, maxFen: l.max }

/** How the audit log names each setting and writes its value. */
const described: { [K in keyof ShopValues]: { label: string; text: (value: ShopValues[K]) => string } } = {
  payMethods: {
    label: '支付方式',
    text: (m) => `微信支付${onOff(m.wxpay)}、支付宝支付${onOff(m.alipay)}、余额支付${onOff(m.yuepay)}`,
  },
  withdrawMethods: {
    label: '提现方式',
    text: (m) => `支付宝${onOff(m.aliwith)}、微信${onOff(m.wxwith)}、银行卡${onOff(m.yinlianwith)}`,
  },
  poundage: { label: '提现手续费', text: (p) => `${p}%` },
  signInPoints: { label: '签到积分', text: (list) => (list.length ? list.join('、') : '未设置') },
  lotteryCost: { label: '每次抽奖消耗积分', text: (cost) => (cost === null ? '未设置' : String(cost)) },
  rewardRates: { label: '推荐奖励比例', text: (r) => `直推${r.direct}%、间推${r.indirect}%` },
  notice: { label: '公告', text: (n) => n || '（空）' },
  launchAdvert: { label: '启动广告图片', text: (key) => key || '（空）' },
  delivery: {
    label: '配送时段',
    text: (d) => `截单${d.cutoff}；${d.slots.map((s) => `${s.time}可接${s.capacity}单`).join('、')}`,
  },
  shopInfo: {
    label: '店铺信息',
    text: (i) => `${i.name}，${i.address}，电话${i.phone}，营业时间${i.open}-${i.close}`,
  },
  hotWords: { label: '热门搜索词', text: (w) => (w.length ? w.join('、') : '（空）') },
  payMinutes: { label: '支付时限', text: (n) => `${n}分钟` },
  unpaidLimit: { label: '未支付订单上限', text: (n) => `${n}笔` },
  autoReceiveDays: { label: '自动确认收货', text: (n) => `${n}天` },
  freightFen: { label: '运费', text: (fen) => `${yuan(fen)}元` },
  topUpLimits: { label: '单笔充值限额', text: (l) => limitsText(l) },
  withdrawLimits: { label: '单笔提现限额', text: (l) => limitsText(l) },
}

/**
 * Takes unknown because a change's two sides are untyped. An added banner has no old side and a
 * removed one no new side; the missing side is written as a dash.
 */
const bannerText = (b: unknown) => {
  if (!b) return '—'
  const { thumb, url, sort } = b as BannerEditRow
  return `图片${thumb}，链接商品${url || '无'}，排序${sort}`
}

/** Each change goes into the audit log, old and new value, in the transaction that makes it. */
function recorder(
  shop: Shop,
  staff: Staff,
  action: string,
  write: (c: SettingChange) => Record<string, string>,
): Recorder {
  return async (tx, changes) => {
    // Awaited one by one, so entries keep the order of the changes. Passing tx ties each entry to
    // the service's own transaction; without it an entry could outlast a change that was rolled
    // back. An empty list writes nothing.
    for (const change of changes) await shop.audit.record(staff, action, write(change), tx)
  }
}

/**
 * Builds the page's view of the stored values: fen become yuan and the rates, kept as text, become
 * numbers, so "2.5" is answered as 2.5. The save route does the reverse, and the two must change
 * together, because the page sends back what it got here.
 */
function settingsAnswer(values: ShopValues, pictureUrl: PictureUrl) {
  // Taken out of the rest so that freightFen does not reach the page beside freight.
  const { freightFen, topUpLimits, withdrawLimits, ...rest } = values
  return {
    ...rest,
    freight: yuan(freightFen),
    topUpLimits: limitsAnswer(topUpLimits),
    withdrawLimits: limitsAnswer(withdrawLimits),
    rewardRates: { direct: Number(values.rewardRates.direct), indirect: Number(values.rewardRates.indirect) },
    launchAdvertUrl: values.launchAdvert ? pictureUrl(values.launchAdvert) : '',
  }
}

/**
 * A prize without a picture gets an empty address instead of one built from an empty key. A null
 * stock is passed on as null.
 */
const prizeAnswer = (p: PrizeRow, pictureUrl: PictureUrl) => ({
  id: p.id,
  title: p.title,
  thumbUrl: p.thumb ? pictureUrl(p.thumb) : '',
  weight: p.weight,
  stock: p.stock,
})

export const settingsDetail = defineRoute({
  path: '/console/settings/detail',
  auth: 'staff',
  handler: async ({ shop, pictureUrl }) => settingsAnswer(await shop.shopSettings.values(), pictureUrl),
})

export const saveSettings = defineRoute({
  path: '/console/settings/save',
  auth: 'staff',
  handler: async ({ shop, input, staff, pictureUrl }) => {
    // These three have other names or shapes in storage, so they are split off; left in the rest,
    // freight would be passed to the service under a name ShopValues does not have.
    const { freight, topUpLimits, withdrawLimits, ...rest } = input
    // Rates go to the service as text and freight as the fen amount the input already holds: 12.5
    // yuan is 1250 by now.
    const changes: Partial<ShopValues> = {
      ...rest,
      rewardRates: { direct: String(input.rewardRates.direct), indirect: String(input.rewardRates.indirect) },
      freightFen: freight,
      topUpLimits: limitsOf(topUpLimits),
      withdrawLimits: limitsOf(withdrawLimits),
    }
    // The page sends all its values back; the recorder gets the ones that differ, so an untouched
    // setting leaves no entry.
    await shop.shopSettings.update(
      changes,
      recorder(shop, staff, '修改店铺设置', ({ key, before, after }) => {
        // The key is known only at run time, so the compiler cannot pair it with the type of its
        // value; the cast stands in for that. It holds because the mapped type of described
        // demands an entry for each key of ShopValues.
        const { label, text } = described[key as keyof ShopValues] as {
          label: string
          text: (v: unknown) => string
        }
        return { 设置: label, 原值: text(before), 新值: text(after) }
      }),
    )
    // Read again after the update, so the page shows what was stored and not what was typed.
    return settingsAnswer(await shop.shopSettings.values(), pictureUrl)
  },
})

export const prizes = defineRoute({
  path: '/console/settings/prizes',
  auth: 'staff',
  handler: async ({ shop, pictureUrl }) =>
    (await shop.prizeWeights.prizes()).map((p) => prizeAnswer(p, pictureUrl)),
})

export const prizeWeights = defineRoute({
  path: '/console/settings/prizeWeights',
  auth: 'staff',
  handler: async ({ shop, input, staff, pictureUrl }) => {
    // The service names a change by a key such as "prize 2 单枝红玫瑰"; dropping the prefix leaves the
    // id and title for the log.
    await shop.prizeWeights.setPrizeWeights(
      input.weights,
      recorder(shop, staff, '修改中奖权重', ({ key, before, after }) => ({
        奖品: key.replace(/^prize /, ''),
        原值: String(before),
        新值: String(after),
      })),
    )
    // Answers the whole list, including prizes whose weight was not sent.
    return (await shop.prizeWeights.prizes()).map((p) => prizeAnswer(p, pictureUrl))
  },
})

/**
 * The key stays in thumb beside the address, because saving a banner takes the key.
 */
const bannerAnswer = (b: BannerEditRow, pictureUrl: PictureUrl) => ({
  ...b,
  thumbUrl: pictureUrl(b.thumb),
})

export const banners = defineRoute({
  path: '/console/settings/banners',
  auth: 'staff',
  handler: async ({ shop, pictureUrl }) =>
    (await shop.banners.banners()).map((b) => bannerAnswer(b, pictureUrl)),
})

/**
 * Shared by adding, changing and removing. A key such as "banner 5" is logged as 5.
 */
const bannerChange = ({ key, before, after }: SettingChange) => ({
  轮播图: key.replace(/^banner /, ''),
  原值: bannerText(before),
  新值: bannerText(after),
})

export const saveBanner = defineRoute({
  path: '/console/settings/saveBanner',
  auth: 'staff',
  handler: async ({ shop, input, staff, pictureUrl }) => {
    // Only a missing id means a new banner; the comparison is with undefined, so an id of 0 would
    // count as a change.
    const action = input.id === undefined ? '添加轮播图' : '修改轮播图'
    const id = await shop.banners.saveBanner(input, recorder(shop, staff, action, bannerChange))
    // The banner is looked up in a fresh list by the id the save returned. The assertion relies on
    // banners() listing what was just saved.
    const saved = (await shop.banners.banners()).find((b) => b.id === id)!
    return bannerAnswer(saved, pictureUrl)
  },
})

export const removeBanner = defineRoute({
  path: '/console/settings/removeBanner',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    // The service refuses an id that has no banner, and then nothing is logged.
    await shop.banners.removeBanner(input.id, recorder(shop, staff, '删除轮播图', bannerChange))
    return null
  },
})

/** A banner or advert picture, through the member upload's checks; staff uploads count against no member's day. */
export const uploadPicture = defineRoute({
  path: '/console/settings/upload',
  auth: 'staff',
  handler: async ({ shop, request, pictureUrl, staff }) => {
    // The null stands where a member's id would go. The callback runs with the transaction that
    // stores the picture, so the picture and its log entry are kept or dropped together.
    const { key } = await shop.pictures.store(await uploadedPicture(request), null, (tx, picture) =>
      shop.audit.record(staff, '上传店铺图片', { 图片: picture.key }, tx),
    )
    return { key, url: pictureUrl(key) }
  },
})

/** What the server's settings make live: the payment gateways and the SMS service, by name only. */
export const services = defineRoute({
  path: '/console/settings/services',
  auth: 'staff',
  // Only the service's name is picked from the SMS settings; returning that object whole would
  // send the rest of it to the browser.
  handler: ({ shop }) => ({ payments: shop.payments.gateways(), sms: shop.settings.sms.service }),
})

/**
 * A route defined above becomes part of this module only by being listed here.
 */
export default defineModule({
  routes: [
    services,
    settingsDetail,
    saveSettings,
    prizes,
    prizeWeights,
    banners,
    saveBanner,
    removeBanner,
    uploadPicture,
  ],
})
