/*
 * Changes a shop's settings, prize weights and banners through its services, then checks what the
 * next request, the stored rows or a second server sees. The cases share one shop and settings are
 * not reset between them, so their order matters: the notice and the spin cost of 40 saved midway
 * are what the several-servers case starts from. Refused changes are compared before and after,
 * which also keeps that shared state intact. `testDatabaseUrl` decides which of the two
 * several-servers cases runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually } from '../test/eventually'
import { resolveSettings } from '../config'
import { openShop, type Shop } from '../shop'
import {
  testDatabaseUrl,
  addCategory,
  addGoods,
  ContentKey,
  fakeClock,
  setContent,
  testShop,
  type TestMember,
  type TestShop,
} from '../testing'
import { appDigest } from './passwords'
import { SETTINGS_CACHE_MS, SettingMessages, type ShopValues } from './settings'

let t: TestShop
let picture: string

const settingsRecord = async () => (await t.get('/member/appSysSetDetail', {})).data
/**
 * Goes straight to the service without a recorder and resolves to the list of values that really
 * changed.
 */
const update = (changes: Partial<ShopValues>) => t.shop.shopSettings.update(changes)
/** A member with every payout account filled in. */
async function member(balanceFen = 100_000, points = 1000): Promise<TestMember> {
  // The default balance of 100,000 fen is 1000 yuan, enough for the two withdrawals of 100 yuan in
  // the fee case.
  const m = await t.member({ balanceFen, points })
  await t.sql.run`UPDATE members SET weixin = 'wx_rose', bank = '招商银行', bank_num = '6225000011112222'
    WHERE id = ${m.member.id}`
  return m
}

/** A small PNG, stored through the upload checks. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

beforeAll(async () => {
  // These are the server's own settings, not stored rows: `values` falls back to them while staff
  // have saved nothing, hence the fee of 2 and the closed yinlianwith in the first case.
  t = await testShop({ settings: { poundage: 2, switches: { yinlianwith: '0' } } })
  await addCategory(t.sql.db, 1, 1, '鲜花')
  await addGoods(t.sql.db, { id: 1, category: 1, title: '白百合', priceFen: 19990, stock: 1000 })
  // The next three are content rows, the fallback for the notice, the sign-in points and the spin
  // cost. They must be in place before the first case reads the defaults.
  await setContent(t.sql.db, ContentKey.NOTICE, '春季新品上市')
  await setContent(t.sql.db, ContentKey.SIGN_IN_POINTS, '[5,10]')
  await setContent(t.sql.db, ContentKey.LOTTERY_COST, '30')
  // Prize 1 holds all the weight and prize 2 none, so until the weights change a spin can only
  // land on prize 1.
  await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
    (1, '', 1, '', 1, NULL, 0), (2, '单枝红玫瑰', 2, 'rose.png', 0, NULL, 1)`
  picture = (await t.shop.pictures.store(PNG, null)).key
})
afterAll(() => t.close())

describe('the defaults', () => {
  it('come from the environment and the seeded content until staff change them', async () => {
    // Exact equality, so an extra field would fail too. Switches are answered as '0' or '1', and
    // the default limits in yuan: a least amount of 1 fen reads 0.01.
    expect(await settingsRecord()).toEqual({
      wxpay: '1',
      alipay: '1',
      yuepay: '1',
      aliwith: '1',
      wxwith: '1',
      yinlianwith: '0',
      poundage: 2,
      rechargeMin: 0.01,
      rechargeMax: 50000,
      withdrawMin: 0.01,
      withdrawMax: 50000,
    })
    // The stored texts come back parsed: '[5,10]' as a list of numbers, '30' as a number.
    expect(await t.shop.shopSettings.values()).toMatchObject({
      notice: '春季新品上市',
      signInPoints: [5, 10],
      lotteryCost: 30,
    })
  })
})

describe('changed settings apply to the next request', () => {
  it('the withdrawal fee: the next withdrawal pays the new one, the earlier keeps its own', async () => {
    const m = await member()
    const withdraw = () =>
      t.post('/member/applyWithDraw', { openid: m.member.openid, money: 100, money_type: 2 }, m)
    expect(await withdraw()).toMatchObject({ code: 0 })
    // No fee has been saved yet, so the `before` of 2 is the server's own setting.
    expect(await update({ poundage: 7.5 })).toEqual([{ key: 'poundage', before: 2, after: 7.5 }])
    expect((await settingsRecord()).poundage).toBe(7.5)
    expect(await withdraw()).toMatchObject({ code: 0 })
    // 100 yuan is 10,000 fen: 2% of it is 200 and 7.5% is 750. The first row is read after the
    // change and still holds 200, so the fee is fixed when the withdrawal is made.
    expect(
      await t.sql
        .rows`SELECT amount_fen, fee_fen FROM withdrawals WHERE member_id = ${m.member.id} ORDER BY id`,
    ).toEqual([
      { amount_fen: 10_000, fee_fen: 200 },
      { amount_fen: 10_000, fee_fen: 750 },
    ])
  })

  it('a payment method switched off is not offered and refused; switched on again it works', async () => {
    const m = await member()
    // A saved value replaces the whole record, and a flag left out would be kept as off, so the
    // three are always given together. One has to stay on or the update is refused.
    await update({ payMethods: { wxpay: false, alipay: true, yuepay: false } })
    expect(await settingsRecord()).toMatchObject({ wxpay: '0', alipay: '1', yuepay: '0' })
    expect(await t.post('/pay/wx/pay2', { openid: m.member.openid, money: 5 }, m)).toMatchObject({
      code: 1,
      message: '该支付方式已关闭',
    })
    const order = await t.post(
      '/order/buyOrSubimt',
      { openid: m.member.openid, bos: 2, goodsList: [{ goodsid: 1, total: 1 }], dispatchtype: 1 },
      m,
    )
    const id = order.data.orderId as number
    // The right payment password is sent, so the refusal below can only come from the switch; the
    // same call succeeds once the method is on again.
    const payPass = appDigest(m.payPassword, t.shop.settings.salt)
    expect(await t.post('/pay/wx/pay', { id }, m)).toMatchObject({ message: '该支付方式已关闭' })
    expect(await t.post('/order/balancePay', { id, payPass }, m)).toMatchObject({
      message: '该支付方式已关闭',
    })
    // The two refused payments left the order as it was, which lets the same id be paid below.
    expect(await t.sql.value`SELECT status FROM orders WHERE id = ${id}`).toBe('1')
    // Also puts the shared shop back to three open methods for the cases that follow.
    await update({ payMethods: { wxpay: true, alipay: true, yuepay: true } })
    expect(await t.post('/order/balancePay', { id, payPass }, m)).toMatchObject({ code: 0 })
  })

  it('a withdrawal method switched on by staff takes withdrawals', async () => {
    const m = await member()
    const toBank = () =>
      t.post('/member/applyWithDraw', { openid: m.member.openid, money: 10, money_type: 3 }, m)
    // yinlianwith is still off from `beforeAll`, and `money_type` 3 is the withdrawal it governs.
    expect(await toBank()).toMatchObject({ message: '该提现方式已关闭' })
    await update({ withdrawMethods: { aliwith: true, wxwith: true, yinlianwith: true } })
    expect(await toBank()).toMatchObject({ code: 0 })
  })

  it('sign-in points and the points a spin costs', async () => {
    // Starting from 100 points, the first day of the new list adds 8, giving 108, and one spin
    // takes 12, leaving 96.
    const m = await member(0, 100)
    await update({ signInPoints: [8, 9, 10], lotteryCost: 12 })
    expect((await t.get('/member/sign/detail', { openid: m.member.openid }, m)).data).toMatchObject({
      prepareSignSumList: [8, 9, 10],
    })
    expect(await t.post('/member/sign/add', { openid: m.member.openid }, m)).toMatchObject({ code: 0 })
    expect(await t.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`).toBe(108)
    await t.post('/lottery/draw/set/lottery', { openid: m.member.openid }, m)
    expect(await t.sql.value`SELECT points FROM members WHERE id = ${m.member.id}`).toBe(96)
  })

  it('prize weights decide the draw', async () => {
    // The spin cost is still 12 from the case before, so four spins take 48 of these 1000 points.
    const m = await member(0, 1000)
    const spin = async () =>
      (await t.post('/lottery/draw/set/lottery', { openid: m.member.openid }, m)).data as unknown
    const wins = () => t.sql.value<number>`SELECT COUNT(*) FROM prize_logs WHERE member_id = ${m.member.id}`
    await spin()
    expect(await wins()).toBe(0)
    // Prize 1 has an empty title, so its key ends in the space that would stand before one.
    expect(
      await t.shop.prizeWeights.setPrizeWeights([
        { id: 1, weight: 0 },
        { id: 2, weight: 5 },
      ]),
    ).toEqual([
      { key: 'prize 1 ', before: 1, after: 0 },
      { key: 'prize 2 单枝红玫瑰', before: 0, after: 5 },
    ])
    // Prize 2 now has the only weight above 0, so three spins must give three wins and the count
    // does not hang on chance.
    for (let i = 0; i < 3; i++) await spin()
    expect(await wins()).toBe(3)
  })

  it('the referral rates staff set are those the operator command shows', async () => {
    // Saved through one service and read through another, which shows that both work from the same
    // stored rates. They stay texts, not numbers.
    await update({ rewardRates: { direct: '12.5', indirect: '2' } })
    expect(await t.shop.rewards.rates()).toEqual({ direct: '12.5', indirect: '2' })
  })

  it('the notice and the launch advert, answered to the app', async () => {
    // The blanks around the notice are trimmed on saving. The advert's key is accepted because
    // `beforeAll` stored that picture.
    await update({ notice: '  母亲节花束预订中  ', launchAdvert: picture })
    expect((await t.get('/member/note', {})).data).toBe('母亲节花束预订中')
    expect((await t.get('/member/homeImg', {})).data).toBe(picture)
  })

  it('an unchanged value records no change', async () => {
    // Sets the cost first, so that the second update repeats the stored values whatever ran
    // before. The notice is the trimmed text of the previous case.
    await update({ lotteryCost: 40 })
    expect(await update({ lotteryCost: 40, notice: '母亲节花束预订中' })).toEqual([])
  })
})

describe('bad values', () => {
  // Some rows sit right at a limit: a fee of 100 has a valid form and fails only as the whole
  // amount, 201 characters is one past `NOTICE_MAX`, and rates of 60 and 50 pass singly but add up
  // to 110.
  it.each<[string, Partial<ShopValues>, string]>([
    [
      'every payment method off',
      { payMethods: { wxpay: false, alipay: false, yuepay: false } },
      SettingMessages.NO_PAY_METHOD,
    ],
    ['a fee above 100', { poundage: 100.5 }, SettingMessages.POUNDAGE],
    ['a fee of the whole amount', { poundage: 100 }, SettingMessages.POUNDAGE],
    ['a negative fee', { poundage: -1 }, SettingMessages.POUNDAGE],
    ['a fee with three decimals', { poundage: 1.125 }, SettingMessages.POUNDAGE],
    ['no sign-in days', { signInPoints: [] }, SettingMessages.SIGN_IN_DAYS],
    ['negative sign-in points', { signInPoints: [5, -1] }, SettingMessages.SIGN_IN_POINTS],
    ['part points', { signInPoints: [1.5] }, SettingMessages.SIGN_IN_POINTS],
    ['a negative spin cost', { lotteryCost: -3 }, SettingMessages.LOTTERY_COST],
    ['a rate above 100', { rewardRates: { direct: '101', indirect: '0' } }, SettingMessages.RATE],
    ['a rate that is no number', { rewardRates: { direct: 'ten', indirect: '0' } }, SettingMessages.RATE],
    ['rates summing above 100', { rewardRates: { direct: '60', indirect: '50' } }, SettingMessages.RATE_SUM],
    ['a notice of two lines', { notice: '第一行\n第二行' }, SettingMessages.NOTICE_LINE],
    ['a notice too long', { notice: '花'.repeat(201) }, SettingMessages.NOTICE_LONG],
    ['an advert that was never uploaded', { launchAdvert: `${'0'.repeat(32)}.png` }, SettingMessages.PICTURE],
    ['an advert that is no picture key', { launchAdvert: '../shop.db' }, SettingMessages.PICTURE],
  ])('%s is refused and changes nothing', async (_, changes, message) => {
    const before = await t.shop.shopSettings.values()
    // A valid notice goes along with the bad value. `update` checks everything before it opens its
    // transaction, so the notice must not be saved either. In the two notice rows the spread comes
    // later and replaces it.
    await expect(update({ notice: '不该保存', ...changes })).rejects.toThrow(message)
    expect(await t.shop.shopSettings.values()).toEqual(before)
  })

  it.each<[string, { id: number; weight: number }[], string]>([
    ['a negative weight', [{ id: 1, weight: -1 }], SettingMessages.WEIGHT],
    ['part weights', [{ id: 1, weight: 0.5 }], SettingMessages.WEIGHT],
    [
      'weights summing to 0',
      [
        { id: 1, weight: 0 },
        { id: 2, weight: 0 },
      ],
      SettingMessages.WEIGHT_SUM,
    ],
    ['an unknown prize', [{ id: 99, weight: 3 }], SettingMessages.NO_PRIZE],
  ])('prize weights: %s is refused', async (_, weights, message) => {
    // The weights at this point are 0 and 5 from the draw case. Weight 0 is allowed for a single
    // prize, so the row of two zeros is refused for its sum alone.
    const before = await t.shop.prizeWeights.prizes()
    await expect(t.shop.prizeWeights.setPrizeWeights(weights)).rejects.toThrow(message)
    expect(await t.shop.prizeWeights.prizes()).toEqual(before)
  })
})

describe('banners', () => {
  it('are added, changed and removed, and the app lists them at once', async () => {
    const list = async () => (await t.get('/member/bannerList', {})).data
    const recorded: unknown[] = []
    // Stands in for the audit log: it ignores the transaction and collects the changes, and `void`
    // drops the length that `push` returns.
    const record = async (_: unknown, changes: unknown[]) => void recorded.push(...changes)
    // The url '1' is the id of the goods added in `beforeAll`; an id without goods is refused, as
    // the '999' row below shows.
    const id = await t.shop.banners.saveBanner({ thumb: picture, url: '1', sort: 5 }, record)
    expect(await list()).toEqual([expect.objectContaining({ id, thumb: picture, url: '1' })])
    // Passing the id changes the same banner instead of adding one. No recorder is given here, so
    // `recorded` ends with two entries, and the removal's `before` shows this state with sort 1.
    await t.shop.banners.saveBanner({ id, thumb: picture, url: '', sort: 1 })
    expect(await list()).toEqual([expect.objectContaining({ id, thumb: picture, url: '' })])
    await t.shop.banners.removeBanner(id, record)
    expect(await list()).toEqual([])
    expect(recorded).toEqual([
      { key: `banner ${id}`, before: null, after: { thumb: picture, url: '1', sort: 5 } },
      { key: `banner ${id}`, before: { thumb: picture, url: '', sort: 1 }, after: null },
    ])
  })

  it.each([
    ['a picture never uploaded', { thumb: 'x.png', url: '', sort: 0 }, SettingMessages.PICTURE],
    ['a link to no goods', { thumb: '', url: '999', sort: 0 }, SettingMessages.BANNER_LINK],
    ['a negative place', { thumb: '', url: '', sort: -1 }, SettingMessages.BANNER_SORT],
  ])('refuse %s', async (_, banner, message) => {
    // The table is built while the cases are collected, before `beforeAll` has set `picture`, so
    // rows leave the thumb empty and it is filled in here.
    await expect(t.shop.banners.saveBanner({ ...banner, thumb: banner.thumb || picture })).rejects.toThrow(
      message,
    )
    await expect(t.shop.banners.removeBanner(9999)).rejects.toThrow(SettingMessages.NO_BANNER)
  })
})

describe('several servers on one database', () => {
  let others: Shop[] = []
  /** Another server of the same database, on a clock of its own. */
  const another = async () => {
    // A clock for each server lets one copy of the settings grow old while the other stays fresh.
    const clock = fakeClock()
    const shop = await openShop({
      settings: resolveSettings(t.shop.settings),
      now: clock.now,
      print: () => {},
    })
    others.push(shop)
    return { shop, clock }
  }
  // Runs before the outer `afterAll`, so the extra servers close before the shared shop does.
  afterAll(async () => {
    for (const shop of others) await shop.close()
    others = []
  })

  // Skipped when `testDatabaseUrl` is set, because there a server is told of another's writes and
  // would drop its copy before the second is over.
  it.skipIf(testDatabaseUrl)(
    "a server keeps its copy for a second, sees its own writes at once, and another's once it is old",
    async () => {
      const other = await another()
      const notice = async () => (await other.shop.shopSettings.values()).notice
      // This read fills the other server's copy; without it the read after the update would
      // already find the new notice.
      expect(await notice()).toBe('母亲节花束预订中')
      await t.shop.shopSettings.update({ notice: '端午节休息一天' })
      // At 999 ms the copy still holds, and one more millisecond makes it 1000 and too old.
      other.clock.advance(SETTINGS_CACHE_MS - 1)
      expect(await notice()).toBe('母亲节花束预订中')
      other.clock.advance(1)
      expect(await notice()).toBe('端午节休息一天')
      // a write through the other server applies there at once, and here once this copy is old
      expect((await t.shop.shopSettings.values()).lotteryCost).toBe(40)
      await other.shop.shopSettings.update({ lotteryCost: 41 })
      expect((await other.shop.shopSettings.values()).lotteryCost).toBe(41)
      // This shop's clock has not moved since the read above filled its copy, so it still answers
      // 40 until the clock is advanced.
      expect((await t.shop.shopSettings.values()).lotteryCost).toBe(40)
      t.clock.advance(SETTINGS_CACHE_MS)
      expect((await t.shop.shopSettings.values()).lotteryCost).toBe(41)
    },
  )

  it.skipIf(!testDatabaseUrl)(
    'on PostgreSQL a payment method switched off at one server is refused at another at once',
    async () => {
      const other = await another()
      // Fills the other server's copy while alipay is on, so there is an old value to drop; it
      // would throw if the method were already off.
      await other.shop.shopSettings.requireOn('alipay')
      await t.shop.shopSettings.update({ payMethods: { wxpay: true, alipay: false, yuepay: true } })
      // the other server's clock stands still: only being told can make it drop its copy
      const seen = await eventually(() =>
        other.shop.shopSettings.requireOn('alipay').then(
          () => false,
          () => true,
        ),
      )
      // `requireOn` resolves while the method is on and rejects once it is off, and the two
      // handlers turn that into false and true.
      expect(seen).toBe(true)
    },
  )
})
