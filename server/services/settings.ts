// What the shop's staff decide (methods, fees, points, limits), checked, kept and shared by every server.
import type { Settings } from '../config'
import { lockKey, transaction, type Db, type WriteListener } from '../db'
import { ContentKey } from '../db/repos/content'
import { RewardRateKey } from '../db/repos/rewards'
import { contentOf, listSettings, putSetting } from '../db/repos/settings'
import { ShopError } from './errors'
import {
  checkDelivery,
  checkHotWords,
  checkoutDefaults,
  checkShopInfo,
  DeliverySettingMessages,
  type DeliverySettings,
  type ShopInfo,
} from './checkoutSettings'
import { BannerMessages } from './banners'
import { PICTURE_MISSING, refuse, wholeIn } from './staffInput'
import { MAX_FREIGHT_FEN } from '../../contract/console/settings'
import { MAX_WALLET_FEN } from '../../contract/wallet'
import { yuan } from '../money'
import { parseCost } from './lottery'
import { PrizeWeightMessages } from './prizeWeights'
import { readCache } from './readCache'
import { rateBasisPoints } from './rewards'
import { parseStreakPoints } from './signIn'

export type PayMethod = 'wxpay' | 'alipay' | 'yuepay'
export type PayoutMethod = 'aliwith' | 'wxwith' | 'yinlianwith'

const isPayMethod = (method: string): method is PayMethod =>
  method === 'wxpay' || method === 'alipay' || method === 'yuepay'

/** What the shop's staff decide, as the rules read it. */
export interface ShopValues {
  payMethods: Record<PayMethod, boolean>
  withdrawMethods: Record<PayoutMethod, boolean>
  /** Withdrawal fee in percent. */
  poundage: number
  /** The points of each day of a sign-in streak; empty: the sign-in is closed. */
  signInPoints: number[]
  /** The points a spin costs; null: the turntable is closed. */
  lotteryCost: number | null
  /** Referral rewards in percent of an order's amount, as texts ("12.5"). */
  rewardRates: { direct: string; indirect: string }
  /** The home page's notice line, plain text. */
  notice: string
  /** The launch advert's picture key. */
  launchAdvert: string
  /** Delivery slots of each day, their capacity and the same-day cut-off. */
  delivery: DeliverySettings
  /** The shop members pick their orders up at. */
  shopInfo: ShopInfo
  /** The search page's suggested words. */
  hotWords: string[]
  /** Minutes an unpaid order (or exchange awaiting its cash part) stays payable before it closes. */
  payMinutes: number
  /** Unpaid orders one member may hold at once. */
  unpaidLimit: number
  /** Days after shipment that an order not confirmed by the member is confirmed by the shop. */
  autoReceiveDays: number
  /** The freight of a courier order, whole fen. */
  freightFen: number
  /** The least and the most one top-up may be, whole fen. */
  topUpLimits: AmountLimits
  /** The least and the most one withdrawal may ask for, whole fen. */
  withdrawLimits: AmountLimits
}

export interface AmountLimits {
  minFen: number
  maxFen: number
}

export type SettingKey = keyof ShopValues
export const settingKeys: readonly SettingKey[] = [
  'payMethods',
  'withdrawMethods',
  'poundage',
  'signInPoints',
  'lotteryCost',
  'rewardRates',
  'notice',
  'launchAdvert',
  'delivery',
  'shopInfo',
  'hotWords',
  'payMinutes',
  'unpaidLimit',
  'autoReceiveDays',
  'freightFen',
  'topUpLimits',
  'withdrawLimits',
]

/** One value that changed: the audit log's entry. */
export interface SettingChange {
  key: string
  before: unknown
  after: unknown
}

export const SettingMessages = {
  PAY_OFF: '该支付方式已关闭',
  PAYOUT_OFF: '该提现方式已关闭',
  NO_PAY_METHOD: '至少开启一种支付方式',
  POUNDAGE: '提现手续费须不低于0且低于100%，最多两位小数',
  SIGN_IN_DAYS: '签到积分须设置1到31天',
  SIGN_IN_POINTS: '每天的签到积分须为0到10000的整数',
  LOTTERY_COST: '每次抽奖消耗的积分须为0到100000的整数',
  RATE: '奖励比例须在0到100之间，最多两位小数',
  RATE_SUM: '直推与间推奖励比例之和不能超过100%',
  NOTICE_LONG: `公告不能超过${200}个字`,
  NOTICE_LINE: '公告只能是一行文字',
  PICTURE: PICTURE_MISSING,
  ...DeliverySettingMessages,
  ...BannerMessages,
  ...PrizeWeightMessages,
  PAY_MINUTES: `支付时限须为1到${1440}之间的整数（分钟）`,
  UNPAID_LIMIT: `未支付订单上限须为1到${100}之间的整数`,
  RECEIVE_DAYS: `自动确认收货天数须为1到${90}之间的整数`,
  FREIGHT: `运费须在0到${yuan(MAX_FREIGHT_FEN)}元之间，最多两位小数`,
  TOP_UP_LIMITS: `单笔充值限额须在0.01到${yuan(MAX_WALLET_FEN)}元之间，且最低不高于最高`,
  WITHDRAW_LIMITS: `单笔提现限额须在0.01到${yuan(MAX_WALLET_FEN)}元之间，且最低不高于最高`,
} as const

/** A member's amount outside the shop's limits for one top-up or withdrawal. */
export const LimitMessages = {
  topUpLow: (fen: number) => `单笔充值最少${yuan(fen)}元`,
  topUpHigh: (fen: number) => `单笔充值最多${yuan(fen)}元`,
  withdrawLow: (fen: number) => `单笔提现最少${yuan(fen)}元`,
  withdrawHigh: (fen: number) => `单笔提现最多${yuan(fen)}元`,
}

/** Until staff set their own: every amount the app has always taken. */
export const WalletLimitDefaults: { topUpLimits: AmountLimits; withdrawLimits: AmountLimits } = {
  topUpLimits: { minFen: 1, maxFen: MAX_WALLET_FEN },
  withdrawLimits: { minFen: 1, maxFen: MAX_WALLET_FEN },
}

/** The order lifecycle's defaults, until staff set their own. */
export const LifecycleDefaults = { payMinutes: 30, unpaidLimit: 5, autoReceiveDays: 10 } as const
const MAX_PAY_MINUTES = 1440
const MAX_UNPAID = 100
const MAX_RECEIVE_DAYS = 90

export const NOTICE_MAX = 200
const MAX_STREAK_DAYS = 31
const MAX_DAY_POINTS = 10_000
const MAX_SPIN_COST = 100_000
const PERCENT = /^(100(\.0{1,2})?|\d{1,2}(\.\d{1,2})?)$/

/** The content rows that hold the defaults of the seeded settings. */
const contentKeys = [
  ContentKey.SIGN_IN_POINTS,
  ContentKey.LOTTERY_COST,
  ContentKey.NOTICE,
  ContentKey.LAUNCH_ADVERT,
  RewardRateKey.DIRECT,
  RewardRateKey.INDIRECT,
  ContentKey.FREIGHT_FEN,
] as const

const limitsIn = (l: AmountLimits): boolean =>
  typeof l === 'object' &&
  l !== null &&
  wholeIn(l.minFen, MAX_WALLET_FEN) &&
  wholeIn(l.maxFen, MAX_WALLET_FEN) &&
  l.minFen >= 1 &&
  l.minFen <= l.maxFen

export interface ShopSettings {
  /**
   * The values as they stand: staff's where set, the environment's and the seed's otherwise. Inside a
   * transaction, pass it: on SQLite a read beside it would wait for it to end.
   */
  values(within?: Db): Promise<ShopValues>
  /** Whether members may pay or withdraw this way. */
  methodOn(method: PayMethod | PayoutMethod): Promise<boolean>
  /** Refuses a payment or withdrawal by a method that is off. */
  requireOn(method: PayMethod | PayoutMethod): Promise<void>
  /** Checks and saves the values given; answers those that changed. */
  update(changes: Partial<ShopValues>, record?: Recorder): Promise<SettingChange[]>
}

/** Writes the changes down (the audit log) in the transaction that makes them. */
export type Recorder = (tx: Db, changes: SettingChange[]) => Promise<void>

export interface ShopSettingsOptions {
  settings: Settings
  now: () => number
  /** Whether a picture key names a stored picture. */
  pictureExists: (key: string) => Promise<boolean>
  /** The database's writes through this process: they drop the kept values. */
  onWrite: (listener: WriteListener) => void
}

/** How long a server keeps the settings: a change made through another server applies within this. */
export const SETTINGS_CACHE_MS = 1000

/** The tables the settings are read from; a write to either through this process drops the kept values. */
const SETTINGS_TABLES = new Set(['settings', 'content'])

/**
 * The shop's settings, read on every payment, withdrawal, sign-in and draw: each server keeps them for
 * `SETTINGS_CACHE_MS`, and a write through this server drops them at once.
 */
export function createShopSettings(db: Db, options: ShopSettingsOptions): ShopSettings {
  const { settings, now, pictureExists } = options

  const defaults = (content: Map<string, string>): ShopValues => {
    const on = (name: keyof Settings['switches']) => settings.switches[name] === '1'
    return {
      payMethods: { wxpay: on('wxpay'), alipay: on('alipay'), yuepay: on('yuepay') },
      withdrawMethods: { aliwith: on('aliwith'), wxwith: on('wxwith'), yinlianwith: on('yinlianwith') },
      poundage: settings.poundage,
      signInPoints: parseStreakPoints(content.get(ContentKey.SIGN_IN_POINTS)),
      lotteryCost: parseCost(content.get(ContentKey.LOTTERY_COST)) ?? null,
      rewardRates: {
        direct: content.get(RewardRateKey.DIRECT)?.trim() || '0',
        indirect: content.get(RewardRateKey.INDIRECT)?.trim() || '0',
      },
      notice: content.get(ContentKey.NOTICE) ?? '',
      launchAdvert: content.get(ContentKey.LAUNCH_ADVERT) ?? '',
      ...checkoutDefaults(),
      ...LifecycleDefaults,
      // the seed's freight until staff set theirs; a stored text that is no amount charges none
      freightFen: wholeIn(Number(content.get(ContentKey.FREIGHT_FEN)), MAX_FREIGHT_FEN)
        ? Number(content.get(ContentKey.FREIGHT_FEN))
        : 0,
      ...structuredClone(WalletLimitDefaults),
    }
  }

  const load = async (q: Db = db): Promise<ShopValues> => {
    const [rows, content] = await Promise.all([listSettings(q), contentOf(q, contentKeys)])
    const values = defaults(content) as unknown as Record<string, unknown>
    for (const row of rows) {
      if (!(settingKeys as readonly string[]).includes(row.key)) continue
      try {
        values[row.key] = JSON.parse(row.value)
      } catch {
        // every row is written checked; one that is not JSON keeps its default rather than break payments
      }
    }
    return values as unknown as ShopValues
  }

  const kept = readCache(now, SETTINGS_CACHE_MS, 1)
  options.onWrite((tables) => {
    if (tables === null || tables.some((table) => SETTINGS_TABLES.has(table))) kept.clear()
  })

  // Inside a transaction the values are read through it: on SQLite a read shared with other requests
  // would wait for the connection this transaction holds.
  const values = (within?: Db): Promise<ShopValues> =>
    within?.query.isTransaction ? load(within) : kept.get('values', () => load())

  const methodOn = async (method: PayMethod | PayoutMethod): Promise<boolean> => {
    const v = await values()
    return isPayMethod(method) ? v.payMethods[method] : v.withdrawMethods[method]
  }

  /** Each setting's check: the value as it is kept, or a refusal. */
  const checks: { [K in SettingKey]: (value: ShopValues[K]) => Promise<ShopValues[K]> | ShopValues[K] } = {
    payMethods: (m) => {
      const methods = { wxpay: m.wxpay === true, alipay: m.alipay === true, yuepay: m.yuepay === true }
      if (!Object.values(methods).some(Boolean)) refuse(SettingMessages.NO_PAY_METHOD)
      return methods
    },
    withdrawMethods: (m) => ({
      aliwith: m.aliwith === true,
      wxwith: m.wxwith === true,
      yinlianwith: m.yinlianwith === true,
    }),
    poundage: (p) => {
      // a fee of the whole amount would take every withdrawal and pay out nothing
      if (typeof p !== 'number' || !PERCENT.test(String(p)) || p >= 100) refuse(SettingMessages.POUNDAGE)
      return p
    },
    signInPoints: (list) => {
      if (!Array.isArray(list) || list.length < 1 || list.length > MAX_STREAK_DAYS)
        refuse(SettingMessages.SIGN_IN_DAYS)
      if (!list.every((p) => wholeIn(p, MAX_DAY_POINTS))) refuse(SettingMessages.SIGN_IN_POINTS)
      return [...list]
    },
    lotteryCost: (cost) => {
      if (!wholeIn(cost, MAX_SPIN_COST)) refuse(SettingMessages.LOTTERY_COST)
      return cost
    },
    rewardRates: (r) => {
      const direct = String(r.direct ?? '').trim()
      const indirect = String(r.indirect ?? '').trim()
      const d = rateBasisPoints(direct)
      const i = rateBasisPoints(indirect)
      if (d === null || i === null) return refuse(SettingMessages.RATE)
      if (d + i > 10_000) refuse(SettingMessages.RATE_SUM)
      return { direct, indirect }
    },
    notice: (text) => {
      const notice = String(text).trim()
      if (/[\r\n]/.test(notice)) refuse(SettingMessages.NOTICE_LINE)
      if (Array.from(notice).length > NOTICE_MAX) refuse(SettingMessages.NOTICE_LONG)
      return notice
    },
    payMinutes: (n) => {
      if (!wholeIn(n, MAX_PAY_MINUTES) || n < 1) refuse(SettingMessages.PAY_MINUTES)
      return n
    },
    unpaidLimit: (n) => {
      if (!wholeIn(n, MAX_UNPAID) || n < 1) refuse(SettingMessages.UNPAID_LIMIT)
      return n
    },
    autoReceiveDays: (n) => {
      if (!wholeIn(n, MAX_RECEIVE_DAYS) || n < 1) refuse(SettingMessages.RECEIVE_DAYS)
      return n
    },
    freightFen: (fen) => {
      if (!wholeIn(fen, MAX_FREIGHT_FEN)) refuse(SettingMessages.FREIGHT)
      return fen
    },
    topUpLimits: (l) => {
      if (!limitsIn(l)) refuse(SettingMessages.TOP_UP_LIMITS)
      return { minFen: l.minFen, maxFen: l.maxFen }
    },
    withdrawLimits: (l) => {
      if (!limitsIn(l)) refuse(SettingMessages.WITHDRAW_LIMITS)
      return { minFen: l.minFen, maxFen: l.maxFen }
    },
    launchAdvert: async (key) => {
      if (typeof key !== 'string' || !(await pictureExists(key))) refuse(SettingMessages.PICTURE)
      return key
    },
    delivery: (d) => checkDelivery(d, refuse),
    shopInfo: (info) => checkShopInfo(info, refuse),
    hotWords: (words) => checkHotWords(words, refuse),
  }

  return {
    values,

    methodOn,

    async requireOn(method) {
      if (await methodOn(method)) return
      throw new ShopError(isPayMethod(method) ? SettingMessages.PAY_OFF : SettingMessages.PAYOUT_OFF)
    },

    async update(changes, record) {
      const checked: Partial<Record<SettingKey, unknown>> = {}
      for (const key of settingKeys) {
        const value = changes[key]
        if (value === undefined) continue
        checked[key] = await (checks[key] as (v: unknown) => unknown)(value)
      }
      const done = await transaction(db, async (tx) => {
        await lockKey(tx, 'settings')
        const before = (await load(tx)) as unknown as Record<string, unknown>
        const changed: SettingChange[] = []
        const at = now()
        for (const [key, after] of Object.entries(checked)) {
          if (JSON.stringify(before[key]) === JSON.stringify(after)) continue
          await putSetting(tx, key, JSON.stringify(after), at)
          changed.push({ key, before: before[key], after })
        }
        if (changed.length > 0) await record?.(tx, changed)
        return changed
      })
      // once committed: a read begun while the transaction was open may hold the values before it
      kept.clear()
      return done
    },
  }
}
