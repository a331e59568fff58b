// Every changing console route, one row each: what the audit log keeps of the change (each value that
// had one before written "old → new"), and that the same call again, changing nothing, keeps nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCreditCategory, addCreditGoods, addSeckill } from '../../db/repos/creditshopTestData'
import { testAddress, testOrder } from '../../services/orderAfterTesting'
import {
  addCategory,
  addComment,
  addGoods,
  ContentKey,
  setContent,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

let t: TestShop
let desk: TestStaff
let m: TestMember
let f: Awaited<ReturnType<typeof fixtures>>

const HOUR = 3_600_000

/** The records the rows act on, each its own. */
async function fixtures() {
  const { db } = t.sql
  await addCategory(db, 1, 1, '鲜花')
  await addGoods(db, { id: 1, category: 1, title: '红玫瑰花束', priceFen: 19990, stock: 500 })
  await addGoods(db, { id: 2, category: 1, title: '白百合', priceFen: 9990, stock: 10 })
  const now = t.clock.now()
  await addSeckill(db, {
    id: 1,
    goods: 2,
    moneyFen: 4990,
    starttime: now - HOUR,
    endtime: now + HOUR,
    total: 5,
    maxtotal: 8,
  })
  await addCreditCategory(db, 1, '礼品')
  await addCreditGoods(db, { id: 1, category: 1, title: '花瓶', credit: 0, stock: 4 })
  await setContent(db, ContentKey.NOTICE, '春季新品上市')
  await setContent(db, ContentKey.SIGN_IN_POINTS, '[5,10]')
  await t.sql.run`INSERT INTO prizes (id, title, type, thumb, weight, stock, sort) VALUES
    (1, '谢谢参与', 1, '', 3, NULL, 0), (2, '单枝红玫瑰', 2, '', 1, 5, 1)`
  await addComment(db, { goods: 1, level: 3, content: '还行', createtime: now })
  await db.query
    .updateTable('members')
    .set({ alipay: 'payee@velmora.test' })
    .where('id', '=', m.member.id)
    .execute()
  const withdrawal = async () => {
    const res = await t.post('/member/applyWithDraw', { money: 10, money_type: 1 }, m)
    if (res.code !== 0) throw new Error(res.message)
    return Number(await t.sql.value`SELECT MAX(id) FROM withdrawals`)
  }
  const toPay = await withdrawal()
  await t.shop.wallet.approve(toPay)
  const shippedForEvents = await testOrder(t, m, { stage: 'shipped' })
  await t.post('/console/orders/track', { ordersn: shippedForEvents.ordersn, text: '发错的物流信息' }, desk)
  const addressId = await testAddress(t, m)
  const prize = await t.sql.row<{ id: number }>`
    INSERT INTO prize_logs (member_id, prize_id, title, thumb, status, createtime, province, city, area, address, realname, mobile)
    VALUES (${m.member.id}, 2, '单枝红玫瑰', '', 2, 0, '北京', '北京市', '朝阳区', '望京街1号', '林小雅', '13800138000')
    RETURNING id`
  const plain = await t.member({ isfirst: 2, mobile: '13766660002' })
  return {
    paid: await testOrder(t, m),
    shipped: await testOrder(t, m, { stage: 'shipped' }),
    shippedForEvents,
    wrongEvent: Number(
      await t.sql.value`SELECT MAX(id) FROM shipment_events WHERE context = '发错的物流信息'`,
    ),
    pickUp: await testOrder(t, m, { pickUp: true }),
    comment: Number(await t.sql.value`SELECT MAX(id) FROM comments`),
    toApprove: await withdrawal(),
    toRefuse: await withdrawal(),
    toPay,
    delivered: (await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1, addressId })).order,
    collected: (await t.shop.exchanges.create(m.member.id, { goodsId: 1, pieces: 1 })).order,
    prize: prize!.id,
    plain: plain.member,
    pictures: JSON.parse(await t.sql.value<string>`SELECT thumb_url FROM goods WHERE id = 1`) as string[],
  }
}

beforeAll(async () => {
  t = await testShop()
  desk = await t.staff('audit.desk')
  m = await t.member({ balanceFen: 10_000_000, isfirst: 1, mobile: '13766660001' })
  f = await fixtures()
})
afterAll(() => t?.close())

interface Row {
  path: string
  body: () => Record<string, unknown> | Promise<Record<string, unknown>>
  action: string
  detail: () => string
  /** false: each call is a change of its own (an event added, money moved), so the second one logs too */
  again?: false
}

const rows: Row[] = [
  {
    path: '/console/orders/ship',
    body: () => ({ ordersn: f.paid.ordersn, company: '顺丰速运', waybill: 'SF1234567890' }),
    action: '订单发货',
    detail: () =>
      `订单号: ${f.paid.ordersn}；状态: 待发货 → 待收货；快递公司: — → 顺丰速运；运单号: — → SF1234567890`,
  },
  {
    path: '/console/orders/correctWaybill',
    body: () => ({ ordersn: f.shipped.ordersn, company: '中通快递', waybill: 'ZT1234567890' }),
    action: '更正运单',
    detail: () =>
      `订单号: ${f.shipped.ordersn}；快递公司: 顺丰速运 → 中通快递；运单号: SF1234567890 → ZT1234567890`,
  },
  {
    path: '/console/orders/track',
    body: () => ({ ordersn: f.shipped.ordersn, text: '已到达杭州转运中心' }),
    action: '添加物流信息',
    detail: () => `订单号: ${f.shipped.ordersn}；物流信息: 已到达杭州转运中心`,
    again: false,
  },
  {
    path: '/console/orders/removeTrack',
    body: () => ({ ordersn: f.shippedForEvents.ordersn, eventId: f.wrongEvent }),
    action: '删除物流信息',
    detail: () =>
      expect.stringMatching(
        new RegExp(`^订单号: ${f.shippedForEvents.ordersn}；时间: .+；物流信息: 发错的物流信息$`),
      ),
  },
  {
    path: '/console/orders/handOver',
    body: () => ({ ordersn: f.pickUp.ordersn }),
    action: '自提订单交付',
    detail: () => `订单号: ${f.pickUp.ordersn}；状态: 待发货 → 已完成`,
  },
  {
    path: '/console/comments/reply',
    body: () => ({ id: f.comment, text: '谢谢您的建议' }),
    action: '回复评价',
    detail: () => `评价: ${f.comment}；商品: 1；回复: — → 谢谢您的建议`,
  },
  {
    path: '/console/comments/hide',
    body: () => ({ id: f.comment, hidden: true }),
    action: '隐藏评价',
    detail: () => `评价: ${f.comment}；商品: 1；会员端: 显示 → 隐藏`,
  },
  {
    path: '/console/goods/save',
    body: () => ({
      id: 1,
      title: '红玫瑰花束（大）',
      marketprice: 199.9,
      productprice: 0,
      pictures: f.pictures,
      params: [],
      content: '',
    }),
    action: '编辑商品',
    detail: () => expect.stringMatching(/^商品: 1；.*名称: 红玫瑰花束 → 红玫瑰花束（大）/),
  },
  {
    path: '/console/goods/sale',
    body: () => ({ id: 2, onSale: false }),
    action: '商品下架',
    detail: () => '商品: 2；名称: 白百合；状态: 上架 → 下架',
  },
  {
    path: '/console/seckills/save',
    body: () => ({ id: 1, total: 2 }),
    action: '编辑秒杀',
    detail: () => expect.stringMatching(/^秒杀活动: 1；商品: 白百合；.*5 → 2/),
  },
  {
    path: '/console/creditGoods/save',
    body: () => ({ id: 1, total: 9 }),
    action: '编辑积分商品',
    detail: () => expect.stringMatching(/^积分商品: 1；名称: 花瓶；.*→ 9/),
  },
  {
    path: '/console/categories/save',
    body: () => ({ id: 1, name: '鲜切花' }),
    action: '编辑分类',
    detail: () => '分类: 1；名称: 鲜花 → 鲜切花',
  },
  {
    path: '/console/settings/save',
    body: async () => ({
      ...(await t.get('/console/settings/detail', {}, desk)).data,
      notice: '母亲节花束预订中',
    }),
    action: '修改店铺设置',
    detail: () => '设置: 公告；原值: 春季新品上市；新值: 母亲节花束预订中',
  },
  {
    path: '/console/settings/prizeWeights',
    body: () => ({ weights: [{ id: 2, weight: 4 }] }),
    action: '修改中奖权重',
    detail: () => '奖品: 2 单枝红玫瑰；原值: 1；新值: 4',
  },
  {
    path: '/console/members/makeFirstLevel',
    body: () => ({ id: f.plain.id }),
    action: '设为一级会员',
    detail: () => '会员: 13766660002；一级会员: 否 → 是',
  },
  {
    path: '/console/members/setDisabled',
    body: () => ({ id: f.plain.id, disabled: true }),
    action: '停用会员',
    detail: () => '会员: 13766660002；状态: 正常 → 停用',
  },
  {
    path: '/console/members/topUp',
    body: () => ({ id: f.plain.id, money: 50.5, reason: '花束延误补偿' }),
    action: '会员充值',
    detail: () => '会员: 13766660002；金额: 50.50；原因: 花束延误补偿；余额: 0.00 → 50.50',
    again: false,
  },
  {
    path: '/console/members/deduct',
    body: () => ({ id: f.plain.id, money: 10, reason: '多充退回' }),
    action: '会员扣款',
    detail: () =>
      expect.stringMatching(
        /^会员: 13766660002；金额: 10.00；原因: 多充退回；余额: (\d+\.\d\d) → \d+\.\d\d$/,
      ),
    again: false,
  },
  {
    path: '/console/withdrawals/approve',
    body: () => ({ id: f.toApprove }),
    action: '提现审核通过',
    detail: () => expect.stringMatching(new RegExp(`^提现申请: ${f.toApprove}；.*状态: 待审核 → 待打款$`)),
  },
  {
    path: '/console/withdrawals/paid',
    body: () => ({ id: f.toPay, payoutRef: 'T2025030500001' }),
    action: '提现已打款',
    detail: () =>
      expect.stringMatching(
        new RegExp(`^提现申请: ${f.toPay}；.*流水号: T2025030500001；状态: 待打款 → 已打款$`),
      ),
  },
  {
    path: '/console/withdrawals/refuse',
    body: () => ({ id: f.toRefuse, note: '账户有误' }),
    action: '提现拒绝',
    detail: () =>
      expect.stringMatching(
        new RegExp(
          `^提现申请: ${f.toRefuse}；.*理由: 账户有误；状态: 待审核 → 已拒绝；余额: \\d+\\.\\d\\d → \\d+\\.\\d\\d$`,
        ),
      ),
  },
  {
    path: '/console/exchanges/ship',
    body: () => ({ ordersn: f.delivered.ordersn, company: '中通快递', waybill: 'ZT123456' }),
    action: '积分兑换发货',
    detail: () =>
      `兑换单号: ${f.delivered.ordersn}；状态: 待发货 → 待收货；快递公司: — → 中通快递；运单号: — → ZT123456`,
  },
  {
    path: '/console/exchanges/track',
    body: () => ({ ordersn: f.delivered.ordersn, text: '已签收' }),
    action: '添加物流信息',
    detail: () => `兑换单号: ${f.delivered.ordersn}；物流信息: 已签收`,
    again: false,
  },
  {
    path: '/console/exchanges/handOver',
    body: () => ({ ordersn: f.collected.ordersn, code: f.collected.eno }),
    action: '兑换凭码交付',
    detail: () => `兑换单号: ${f.collected.ordersn}；状态: 待发货 → 已完成`,
  },
  {
    path: '/console/prizes/ship',
    body: () => ({ id: f.prize, company: '顺丰速运', waybill: 'SF1234567890' }),
    action: '奖品发货',
    detail: () =>
      `奖品记录: ${f.prize}；奖品: 单枝红玫瑰；状态: 待发货 → 待收货；快递公司: — → 顺丰速运；运单号: — → SF1234567890`,
  },
  {
    path: '/console/prizes/track',
    body: () => ({ id: f.prize, text: '运输中' }),
    action: '添加物流信息',
    detail: () => `奖品记录: ${f.prize}；物流信息: 运输中`,
    again: false,
  },
]

const logged = async () => Number((await t.get('/console/audit/list', {}, desk)).data.total)

describe('the audit log of each console change', () => {
  it.each(rows.map((row) => [row.path, row] as const))('%s', async (_, row) => {
    const before = await logged()
    const done = await t.post(row.path, await row.body(), desk)
    expect(done.message, row.path).toBe('成功')
    expect(await logged()).toBe(before + 1)
    const [last] = (await t.get('/console/audit/list', {}, desk)).data.list
    expect(last).toMatchObject({ action: row.action, staffName: 'audit.desk', detail: row.detail() })

    // the same again changes nothing (or is refused), and the log keeps nothing of it
    await t.post(row.path, await row.body(), desk)
    expect(await logged()).toBe(before + (row.again === false ? 2 : 1))
  })
})
