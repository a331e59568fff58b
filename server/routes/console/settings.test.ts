/*
 * Drives the console's settings, prize and banner routes through HTTP requests to a test shop,
 * then checks three sides of each change: the answer staff get, the audit log, and what the member
 * routes serve afterwards. One shop and one staff account are set up once and shared, so stored
 * settings and log entries carry over from test to test. The first test compares the whole log and
 * therefore has to run before anything else is logged; later ones look at the newest entries or
 * compare counts. Tests that change order, freight or limit settings post the earlier values back
 * at the end.
 */
import { pictureForm } from '../../test/multipart'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addCategory,
  addGoods,
  ContentKey,
  setContent,
  testShop,
  type TestShop,
  type TestStaff,
} from '../../testing'

let t: TestShop
let desk: TestStaff

/**
 * The banner test expects the app to list this picture with width 1 and height 1, so a replacement
 * has to change those numbers as well.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The form's own headers have to go along with the staff headers, since they carry the multipart
 * boundary the payload is split by. The parsed body comes back whether the upload was taken or
 * refused.
 */
async function upload(bytes: Buffer) {
  const form = pictureForm(bytes, 'banner.png')
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/console/settings/upload',
    payload: form.payload,
    headers: { ...form.headers, ...desk.headers },
  })
  return res.json()
}

const detail = async () => (await t.get('/console/settings/detail', {}, desk)).data
/**
 * Gives each entry as one string, action then detail, newest first. It reads a single page of 50,
 * so comparing lengths before and after a request only tells something while the log holds fewer
 * than 50 entries.
 */
const audit = async () =>
  (await t.get('/console/audit/list', { pageNum: 1, pageSize: 50 }, desk)).data.list.map(
    (r: { action: string; detail: string }) => `${r.action} ${r.detail}`,
  )

beforeAll(async () => {
  t = await testShop()
  desk = await t.staff('settings.desk')
  await addCategory(t.sql.db, 1, 1, '鲜花')
  // Goods 7 is what the freight preview buys and what the banner links to. It needs category 1 to
  // be there first.
  await addGoods(t.sql.db, { id: 7, category: 1, title: '白百合', priceFen: 19990, stock: 10 })
  await setContent(t.sql.db, ContentKey.NOTICE, '春季新品上市')
  // Stored as JSON text; the settings page answers it as the array [5, 10].
  await setContent(t.sql.db, ContentKey.SIGN_IN_POINTS, '[5,10]')
  // The weights 3 and 1 are the starting point of the prize test, whose log entry names the old
  // weight 1.
  await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
    (1, '谢谢参与', 1, '', 3, NULL, 0), (2, '单枝红玫瑰', 2, '', 1, 5, 1)`
})
afterAll(() => t.close())

describe('the shop settings page', () => {
  it('saves what changed, logs each change with its old and new value, and the app answers it', async () => {
    const before = await detail()
    // The notice and sign-in points come from the setup; the fee of 1 and the null lottery cost
    // are what the shop answers with nothing stored for them here.
    expect(before).toMatchObject({
      poundage: 1,
      notice: '春季新品上市',
      signInPoints: [5, 10],
      lotteryCost: null,
    })
    const res = await t.post(
      '/console/settings/save',
      {
        ...before,
        poundage: 3.5,
        notice: '母亲节花束预订中',
        lotteryCost: 20,
        rewardRates: { direct: 8, indirect: 2.5 },
      },
      desk,
    )
    expect(res).toMatchObject({
      code: 0,
      data: { poundage: 3.5, lotteryCost: 20, rewardRates: { direct: 8, indirect: 2.5 } },
    })
    // The whole page was sent, yet just the four settings that differ have entries: the sign-in
    // points went back as they came and left none. The fee was recorded first, so it stands last.
    expect(await audit()).toEqual([
      '修改店铺设置 设置: 公告；原值: 春季新品上市；新值: 母亲节花束预订中',
      '修改店铺设置 设置: 推荐奖励比例；原值: 直推10%、间推5%；新值: 直推8%、间推2.5%',
      '修改店铺设置 设置: 每次抽奖消耗积分；原值: 未设置；新值: 20',
      '修改店铺设置 设置: 提现手续费；原值: 1%；新值: 3.5%',
    ])
    // Read with no session, straight after the save, so a stale copy of the settings on the member
    // side would fail here.
    expect((await t.get('/member/note', {})).data).toBe('母亲节花束预订中')
    expect((await t.get('/member/appSysSetDetail', {})).data.poundage).toBe(3.5)
  })

  // Each row is a case name, the values that spoil an otherwise good save, and a part of the
  // expected message. The rates in the third row are each under 100 but sum to 110.
  it.each([
    [
      'every payment method off',
      { payMethods: { wxpay: false, alipay: false, yuepay: false } },
      '至少开启一种支付方式',
    ],
    ['a fee above 100', { poundage: 101 }, '提现手续费不能大于100'],
    [
      'rates summing above 100',
      { rewardRates: { direct: 70, indirect: 40 } },
      '直推与间推奖励比例之和不能超过100%',
    ],
    ['an advert never uploaded', { launchAdvert: `${'a'.repeat(32)}.png` }, '图片不存在，请重新上传'],
    ['no sign-in days', { signInPoints: [] }, '签到积分'],
    ['a time limit of 0', { payMinutes: 0 }, '支付时限（分钟）不能小于1'],
    ['a negative time limit', { payMinutes: -5 }, '支付时限（分钟）不能小于1'],
    ['a time limit in words', { payMinutes: '半小时' }, '支付时限（分钟）格式不正确'],
    ['a time limit in parts of a minute', { payMinutes: 1.5 }, '支付时限（分钟）格式不正确'],
    ['no unpaid orders allowed', { unpaidLimit: 0 }, '未支付订单上限不能小于1'],
    ['a receipt after more than 90 days', { autoReceiveDays: 91 }, '自动确认收货天数不能大于90'],
  ])('refuses %s with its message and logs nothing', async (_, change, message) => {
    const before = await detail()
    const logged = (await audit()).length
    // The notice is a valid change sent beside the bad one. It must not be kept either, which
    // shows a save is all or nothing. The bad values are spread last so that they win over the
    // ones read before.
    const res = await t.post('/console/settings/save', { ...before, notice: '不该保存', ...change }, desk)
    expect(res.code).not.toBe(0)
    expect(res.message).toContain(message)
    expect(await detail()).toEqual(before)
    expect((await audit()).length).toBe(logged)
  })
})

describe('the order settings', () => {
  it('default to 30 minutes, 5 unpaid orders and 10 days, and are saved and logged', async () => {
    const before = await detail()
    // Nothing in the setup stores these three, so they are the defaults.
    expect(before).toMatchObject({ payMinutes: 30, unpaidLimit: 5, autoReceiveDays: 10 })
    const res = await t.post(
      '/console/settings/save',
      { ...before, payMinutes: 45, autoReceiveDays: 7 },
      desk,
    )
    expect(res.data).toMatchObject({ payMinutes: 45, unpaidLimit: 5, autoReceiveDays: 7 })
    // Only the two newest entries are compared, because those of earlier tests lie beneath them.
    expect((await audit()).slice(0, 2)).toEqual([
      '修改店铺设置 设置: 自动确认收货；原值: 10天；新值: 7天',
      '修改店铺设置 设置: 支付时限；原值: 30分钟；新值: 45分钟',
    ])
    // any other caller of the settings is held to the same bounds
    await expect(t.shop.shopSettings.update({ payMinutes: 0 })).rejects.toThrow(
      '支付时限须为1到1440之间的整数（分钟）',
    )
    // 2.5 lies within 1 to 100 and is refused for not being whole. This calls the service itself,
    // so the route's input checks play no part.
    await expect(t.shop.shopSettings.update({ unpaidLimit: 2.5 })).rejects.toThrow(
      '未支付订单上限须为1到100之间的整数',
    )
    // Puts the defaults back, as the shop is shared with the tests below.
    await t.post('/console/settings/save', before, desk)
  })
})

describe('freight and the wallet limits', () => {
  // Asks for the price of one unit of goods 7 as a new member each time, and returns the freight
  // in yuan.
  const preview = async () => {
    const member = await t.member()
    const res = await t.post(
      '/order/buyOrSubimt',
      { bos: 1, dispatchtype: 2, goodsList: [{ goodsid: 7, total: 1 }], openid: member.member.openid },
      member,
    )
    return res.data.dispatchPrice as number
  }

  it('start from the seeded freight and every amount the app took, and are saved, logged and charged', async () => {
    // Written in fen, past the console: 800 is answered as 8 yuan.
    await setContent(t.sql.db, ContentKey.FREIGHT_FEN, '800')
    const before = await detail()
    expect(before).toMatchObject({
      freight: 8,
      topUpLimits: { min: 0.01, max: 50000 },
      withdrawLimits: { min: 0.01, max: 50000 },
    })
    expect(await preview()).toBe(8)
    const logged = (await audit()).length
    // the page sends every value back: one that changes nothing logs nothing
    expect((await t.post('/console/settings/save', before, desk)).code).toBe(0)
    expect((await audit()).length).toBe(logged)

    // Amounts may come as text or as numbers: '12.5' and '50' are answered as 12.5 and 50.
    const res = await t.post(
      '/console/settings/save',
      {
        ...before,
        freight: '12.5',
        topUpLimits: { min: 10, max: 2000 },
        withdrawLimits: { min: '50', max: 5000.5 },
      },
      desk,
    )
    expect(res.data).toMatchObject({
      freight: 12.5,
      topUpLimits: { min: 10, max: 2000 },
      withdrawLimits: { min: 50, max: 5000.5 },
    })
    expect((await audit()).slice(0, 3)).toEqual([
      '修改店铺设置 设置: 单笔提现限额；原值: 0.01元至50000元；新值: 50元至5000.5元',
      '修改店铺设置 设置: 单笔充值限额；原值: 0.01元至50000元；新值: 10元至2000元',
      '修改店铺设置 设置: 运费；原值: 8元；新值: 12.5元',
    ])
    // The stored value is whole fen kept as text: 12.5 yuan is 1250.
    expect(await t.sql.value`SELECT value FROM settings WHERE key = 'freightFen'`).toBe('1250')
    expect(await preview()).toBe(12.5)
    // The app gets each pair of limits as two flat fields, in yuan.
    expect((await t.get('/member/appSysSetDetail', {})).data).toMatchObject({
      rechargeMin: 10,
      rechargeMax: 2000,
      withdrawMin: 50,
      withdrawMax: 5000.5,
    })

    // 1,000,000 fen is 10,000 yuan, more than any withdrawal tried below, so a refusal cannot come
    // from a short balance.
    const member = await t.member({ balanceFen: 1_000_000 })
    await t.shop.accounts.setPayoutAccounts(member.member.id, {
      alipay: 'me@example.com',
      weixin: '',
      bank: '',
      bank_num: '',
    })
    const topUp = (money: string) => t.post('/pay/ali/pay2', { money }, member)
    const withdraw = (money: string) => t.post('/member/applyWithDraw', { money, money_type: 1 }, member)
    // Amounts just outside and exactly on a limit: 9.99 and 2000.01 are refused while 2000 passes,
    // so the limits themselves are allowed.
    expect(await topUp('9.99')).toMatchObject({ message: '单笔充值最少10元' })
    expect(await topUp('2000.01')).toMatchObject({ message: '单笔充值最多2000元' })
    expect(await topUp('2000')).toMatchObject({ code: 0 })
    expect(await withdraw('49.99')).toMatchObject({ message: '单笔提现最少50元' })
    expect(await withdraw('5000.51')).toMatchObject({ message: '单笔提现最多5000.5元' })
    // Counted before the accepted withdrawal, to show that the two refused ones left no row. The
    // top-up count of 1 below shows the same for top-ups.
    expect(await t.sql.value`SELECT COUNT(*) FROM withdrawals WHERE member_id = ${member.member.id}`).toBe(0)
    expect(await withdraw('50')).toMatchObject({ code: 0 })
    expect(await t.sql.value`SELECT COUNT(*) FROM topups WHERE member_id = ${member.member.id}`).toBe(1)
    await t.post('/console/settings/save', before, desk)
    expect(await preview()).toBe(8)
  })

  // Amounts must come to whole fen, so 1.005 yuan is refused. 50000.01 is a single fen over the
  // highest limit, and a least amount of 0 falls under the lowest, 0.01.
  it.each([
    ['a negative freight', { freight: -1 }, '运费格式不正确'],
    ['freight to a third decimal', { freight: '1.005' }, '运费格式不正确'],
    ['freight beyond any price', { freight: 100000 }, '运费超出上限'],
    [
      'a top-up least above its most',
      { topUpLimits: { min: 500, max: 100 } },
      '单笔充值限额须在0.01到50000元之间',
    ],
    ['a top-up least of nothing', { topUpLimits: { min: 0, max: 100 } }, '单笔充值最低金额不正确'],
    [
      'a withdrawal most beyond the app’s',
      { withdrawLimits: { min: 1, max: 50000.01 } },
      '单笔提现最高金额超出上限',
    ],
    ['a withdrawal least above its most', { withdrawLimits: { min: 2, max: 1 } }, '单笔提现限额须在'],
  ])('refuse %s with its message and log nothing', async (_, change, message) => {
    const before = await detail()
    const logged = (await audit()).length
    const res = await t.post('/console/settings/save', { ...before, ...change }, desk)
    expect(res.code).not.toBe(0)
    expect(res.message).toContain(message)
    expect(await detail()).toEqual(before)
    expect((await audit()).length).toBe(logged)
  })
})

describe('the services the shop runs with', () => {
  it('names the live payment gateways and the SMS service, never their keys', async () => {
    // Compared with toEqual, so a field added to this answer, such as a key, fails the test.
    expect((await t.get('/console/settings/services', {}, desk)).data).toEqual({
      payments: ['sandbox'],
      sms: 'outbox',
    })
    expect(await t.get('/console/settings/services', {})).toMatchObject({ status: 401 })
  })
})

describe('prize weights', () => {
  it('are changed and logged; weights summing to 0 are refused', async () => {
    // Only prize 2 is sent; prize 1 keeps its weight of 3.
    const res = await t.post('/console/settings/prizeWeights', { weights: [{ id: 2, weight: 4 }] }, desk)
    expect(res.data).toMatchObject([
      { id: 1, weight: 3 },
      { id: 2, title: '单枝红玫瑰', weight: 4, stock: 5 },
    ])
    expect((await audit())[0]).toBe('修改中奖权重 奖品: 2 单枝红玫瑰；原值: 1；新值: 4')
    expect(
      await t.post(
        '/console/settings/prizeWeights',
        {
          weights: [
            { id: 1, weight: 0 },
            { id: 2, weight: 0 },
          ],
        },
        desk,
      ),
    ).toMatchObject({ message: '中奖权重之和须大于0' })
    // Still 3 and 4: the refused request wrote neither of its zeros.
    expect(
      (await t.get('/console/settings/prizes', {}, desk)).data.map((p: { weight: number }) => p.weight),
    ).toEqual([3, 4])
  })
})

describe('banners', () => {
  it('upload a picture through the checks, add, change and remove a banner; the app lists it', async () => {
    // The bytes are sent under the name banner.png all the same, so it is the content that gets
    // them refused.
    expect(await upload(Buffer.from('not a picture'))).toMatchObject({
      message: '只能上传 JPG、PNG、WebP 或 GIF 图片',
    })
    const { data: picture } = await upload(PNG)
    expect(picture.url).toContain(`/api/ph/${picture.key}`)
    const added = await t.post(
      '/console/settings/saveBanner',
      { thumb: picture.key, url: '7', sort: 2 },
      desk,
    )
    expect(added.data).toMatchObject({ thumb: picture.key, url: '7', sort: 2 })
    const id = added.data.id as number
    // The app's list leaves out the sort number and adds the picture's size.
    expect((await t.get('/member/bannerList', {})).data).toEqual([
      { id, thumb: picture.key, url: '7', width: 1, height: 1 },
    ])
    // No goods 8 exists, so the edit is refused and the banner keeps its link to 7, as the removal
    // entry below confirms.
    expect(
      await t.post('/console/settings/saveBanner', { id, thumb: picture.key, url: '8', sort: 2 }, desk),
    ).toMatchObject({ message: '轮播图链接的商品不存在' })
    expect(await t.post('/console/settings/removeBanner', { id }, desk)).toMatchObject({ code: 0 })
    // Removing a banner twice is an error, not a silent success.
    expect(await t.post('/console/settings/removeBanner', { id }, desk)).toMatchObject({
      message: '轮播图不存在',
    })
    expect((await t.get('/member/bannerList', {})).data).toEqual([])
    // Removal and addition are neighbours in the log, so the refused edit and the second removal
    // wrote nothing.
    expect((await audit()).slice(0, 2)).toEqual([
      `删除轮播图 轮播图: ${id}；原值: 图片${picture.key}，链接商品7，排序2；新值: —`,
      `添加轮播图 轮播图: ${id}；原值: —；新值: 图片${picture.key}，链接商品7，排序2`,
    ])
  })
})
