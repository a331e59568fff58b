/*
 * Drives the console's member routes against a test shop and checks their answers, the stored rows
 * and the audit log. One shop, one staff account and a chain of three members are made once and
 * shared, and the tests leave their changes behind, so they depend on running in order. The first
 * test counts three members before later ones add more, and the refused top-ups expect the one
 * audit entry that the successful top-up left. The overview test opens a shop of its own, because
 * it checks totals and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appDigest } from '../../services/passwords'
import {
  addCategory,
  addGoods,
  testShop,
  type TestMember,
  type TestShop,
  type TestStaff,
} from '../../testing'

/**
 * Filled in by beforeAll. root stands at the top of the chain with child below it, and the third
 * member is reached through child's team and needs no variable.
 */
let t: TestShop
let desk: TestStaff
let root: TestMember
let child: TestMember

// The members are made from the top down, since each agentid needs the id of a superior who
// already exists. The amounts are in fen: 1,000 is shown as 10.
beforeAll(async () => {
  t = await testShop()
  desk = await t.staff('desk.lin')
  root = await t.member({ mobile: '13911110001', isfirst: 1, balanceFen: 1_000, points: 30 })
  child = await t.member({ mobile: '13911110002', agentid: root.member.id, isfirst: 2 })
  await t.member({ mobile: '13922220003', agentid: child.member.id, isfirst: 2 })
})
// The optional call keeps a failed set-up from raising a second error here that would hide the
// first.
afterAll(() => t?.close())

describe('members', () => {
  it('finds members by any part of the mobile, with their superior', async () => {
    const found = await t.get('/console/members/list', { mobile: '1111000' }, desk)
    // The searched digits sit in the middle of both numbers and not in the third member's. The
    // member made later comes first, which the indexes below rely on.
    expect(found.data.list.map((m: any) => m.mobile)).toEqual(['13911110002', '13911110001'])
    expect(found.data.list[0]).toMatchObject({ superior: '13911110001', balance: 0, isfirst: 2 })
    expect(found.data.list[1]).toMatchObject({ superior: '', balance: 10, points: 30, isfirst: 1 })
    expect((await t.get('/console/members/list', {}, desk)).data.total).toBe(3)
    // A percent sign is a wildcard in SQL LIKE; the filter refuses it as a non-digit instead of
    // searching with it.
    expect(await t.get('/console/members/list', { mobile: '139%' }, desk)).toMatchObject({
      code: 400,
      message: '手机号只能输入数字',
    })
  })

  it('shows a member, its team on both levels, and refuses one that is not there', async () => {
    expect((await t.get('/console/members/detail', { id: child.member.id }, desk)).data).toMatchObject({
      mobile: '13911110002',
      superior: '13911110001',
    })
    const first = await t.get('/console/members/team', { id: root.member.id, level: 1 }, desk)
    // The one member that child brought in makes its teamcount 1, and that same member is root's
    // whole second level in the next check.
    expect(first.data.list).toEqual([expect.objectContaining({ id: child.member.id, teamcount: 1 })])
    expect((await t.get('/console/members/team', { id: root.member.id, level: 2 }, desk)).data.total).toBe(1)
    const points = await t.get('/console/members/pointRecords', { id: root.member.id }, desk)
    // The 30 points root was created with show up as a back-office record, so the list is not
    // empty even though no test has moved points.
    expect(points.data.list).toEqual([expect.objectContaining({ typeText: '后台充值', change: 30 })])
    expect(await t.get('/console/members/detail', { id: 9999 }, desk)).toMatchObject({
      code: 404,
      message: '会员不存在',
    })
  })
})

describe('a top-up with its reason', () => {
  it('credits the balance as the command does, keeps the reason, and writes the audit log', async () => {
    // The amount is sent as text in yuan, as a form would send it, and comes back as a number.
    const answer = await t.post(
      '/console/members/topUp',
      { id: child.member.id, money: '50.5', reason: '花束延误补偿' },
      desk,
    )
    expect(answer).toMatchObject({ code: 0, data: { balance: 50.5 } })
    // the member sees it as the shop's top-up
    expect((await t.get('/member/memberInfo', {}, child)).data).toMatchObject({ credit2: 50.5 })
    // The newest record comes first, so index 0 is the top-up just made. The note is checked with
    // toContain, which allows for other text around the reason.
    const records = await t.get('/console/members/balanceRecords', { id: child.member.id }, desk)
    expect(records.data.list[0]).toMatchObject({ typeText: '后台充值', change: 50.5 })
    expect(records.data.list[0].note).toContain('花束延误补偿')
    const audit = await t.get('/console/audit/list', {}, desk)
    // child started without a balance, so the entry runs from 0.00 to 50.50. Amounts in the log
    // have two decimals, while the answer above says 50.5.
    expect(audit.data.list[0]).toMatchObject({
      staffName: 'desk.lin',
      action: '会员充值',
      detail: '会员: 13911110002；金额: 50.50；原因: 花束延误补偿；余额: 0.00 → 50.50',
    })
  })

  // A zero amount, a third decimal and a reason made of spaces are each refused with a message of
  // their own.
  it.each([
    [{ money: '0', reason: '补偿' }, '充值金额不正确'],
    [{ money: '12.345', reason: '补偿' }, '充值金额格式不正确'],
    [{ money: '10', reason: '  ' }, '请填写充值原因'],
  ])('refuses %j and changes nothing', async (fields, message) => {
    // The records are counted before and after, so the check holds whatever earlier tests have
    // added.
    const before = await t.sql.value`SELECT COUNT(*) FROM balance_records`
    const answer = await t.post('/console/members/topUp', { id: child.member.id, ...fields }, desk)
    expect(answer).toMatchObject({ code: 400 })
    expect(answer.message).toBe(message)
    expect(await t.sql.value`SELECT COUNT(*) FROM balance_records`).toBe(before)
    expect(await t.sql.value`SELECT COUNT(*) FROM audit_log WHERE action = ${'会员充值'}`).toBe(1)
  })
})

describe('first-level', () => {
  // child was created with isfirst 2, so the first call really changes it and the second finds
  // nothing to change.
  it('makes a member first-level once, audited, and says so the second time', async () => {
    const made = await t.post('/console/members/makeFirstLevel', { id: child.member.id }, desk)
    expect(made).toMatchObject({ code: 0, data: { isfirst: 1, mobile: '13911110002' } })
    expect(await t.post('/console/members/makeFirstLevel', { id: child.member.id }, desk)).toMatchObject({
      code: 1,
      message: '该会员已是一级会员',
    })
    const audit = await t.get('/console/audit/list', {}, desk)
    // The refused second call left no entry, hence exactly one.
    expect(audit.data.list.filter((r: any) => r.action === '设为一级会员')).toHaveLength(1)
  })
})

describe('overview', () => {
  it("counts today's orders, takings and new members, and what waits now", async () => {
    // The counts below must be exact, so nothing from the shared shop may mix into them.
    const s = await testShop()
    try {
      const staff = await s.staff()
      await addCategory(s.sql.db, 1, 1, '鲜花')
      // Of the three goods just the second counts as low stock: 100 is above the limit of 10, and
      // the third has none left but is off sale.
      await addGoods(s.sql.db, { id: 1, category: 1, title: '红玫瑰', priceFen: 19_900, stock: 100 })
      await addGoods(s.sql.db, { id: 2, category: 1, title: '白百合', priceFen: 9_900, stock: 3 })
      await addGoods(s.sql.db, { id: 3, category: 1, title: '下架的花', priceFen: 100, stock: 0, status: 0 })
      const buyer = await s.member({ balanceFen: 100_000 })
      const order = async () => {
        const made = await s.post(
          '/order/buyOrSubimt',
          { openid: buyer.member.openid, bos: 2, goodsList: [{ goodsid: 1, total: 1 }], dispatchtype: 1 },
          buyer,
        )
        return made.data.orderId as number
      }
      // The payment password is sent as the digest the app makes with the shop's salt, not as
      // plain text.
      const pay = (id: number) =>
        s.post(
          '/order/balancePay',
          { id, payPass: appDigest(buyer.payPassword, s.shop.settings.salt) },
          buyer,
        )
      // One order is paid and the next left open, which gives two orders, one paid order and
      // takings of 199 from 19,900 fen.
      expect(await pay(await order())).toMatchObject({ code: 0 })
      await order() // not paid
      // Two rows with status 1 are the ones to review and one with status 2 is to be paid; the row
      // with status 3 must appear in neither figure.
      for (const status of [1, 1, 2, 3])
        await s.sql
          .run`INSERT INTO withdrawals (member_id, amount_fen, fee_fen, money_type, account, status, createtime, updatetime)
          VALUES (${buyer.member.id}, ${1000}, ${0}, ${1}, ${'a@b.cn'}, ${status}, ${0}, ${0})`
      const figures = (await s.get('/console/overview', {}, staff)).data
      // toEqual pins the whole span, so a figure added to it has to be added here. The buyer is
      // the one new member; staff are not counted.
      expect(figures.spans[0]).toEqual({
        days: 1,
        from: '2025-03-05',
        to: '2025-03-05',
        orders: 2,
        paidOrders: 1,
        takings: 199,
        refunds: 0,
        refunded: 0,
        newMembers: 1,
      })
      expect(figures).toMatchObject({
        toShip: 1,
        withdrawalsToReview: 2,
        withdrawalsToPay: 1,
        lowStock: 1,
        lowStockLimit: 10,
      })
      // the next shop day starts from nothing
      s.clock.advance(86_400_000)
      // A fresh staff account is used after the jump, so the check does not depend on how long the
      // first one's session lasts.
      const tomorrow = await s.staff()
      const next = (await s.get('/console/overview', {}, tomorrow)).data
      expect(next.spans[0]).toMatchObject({ orders: 0, takings: 0, newMembers: 0 })
      // The second span reaches back beyond the current day and still holds yesterday's orders,
      // while the one-day span has gone to zero.
      expect(next.spans[1]).toMatchObject({ orders: 2, takings: 199, newMembers: 1 })
      // What waits for staff is counted as it stands now, whatever day it came from, so these
      // figures do not drop.
      expect(next).toMatchObject({ toShip: 1, withdrawalsToReview: 2 })
    } finally {
      // Closing in finally releases this shop even when an expectation fails.
      await s.close()
    }
  })
})

describe('switching a member off', () => {
  it('ends their sessions, refuses sign-in and payment with a clear message, and on again lets them in', async () => {
    const m = await t.member({ mobile: '13933330001', balanceFen: 50_000 })
    const off = await t.post('/console/members/setDisabled', { id: m.member.id, disabled: true }, desk)
    expect(off.data).toMatchObject({ mobile: '13933330001', disabled: true })
    // The session was opened before the switch, so this shows that it was ended and not merely
    // that new sign-ins are barred.
    expect(await t.get('/member/memberData', { openid: m.member.openid }, m)).toMatchObject({ status: 401 })
    // Kept as a function because the same sign-in is tried twice: refused while the member is off,
    // accepted once back on.
    const signIn = () =>
      t.post('/login/phoneLogin', {
        mobile: m.member.mobile,
        pass: appDigest(m.password, t.shop.settings.salt),
      })
    expect(await signIn()).toMatchObject({ code: 1, message: '该账号已被停用，如有疑问请联系客服' })
    // The wallet is called directly, since without a session the member could not reach the
    // payment route. It has to refuse by itself.
    await expect(t.shop.wallet.startTopUp(m.member.id, 1000, 'wxpay')).rejects.toThrow(
      '该账号已被停用，如有疑问请联系客服',
    )
    // Counts only the entries for switching off, so the later switching on does not alter the
    // figure.
    const logged = async () => (await t.get('/console/audit/list', { action: '停用会员' }, desk)).data.total
    expect(await logged()).toBe(1)
    // switched off again: nothing changes, nothing is logged
    await t.post('/console/members/setDisabled', { id: m.member.id, disabled: true }, desk)
    expect(await logged()).toBe(1)

    const on = await t.post('/console/members/setDisabled', { id: m.member.id, disabled: false }, desk)
    expect(on.data.disabled).toBe(false)
    expect((await signIn()).code).toBe(0)
  })
})

describe('a deduction', () => {
  it('takes money with its reason, never below zero, and shows in the records and the log', async () => {
    const m = await t.member({ mobile: '13933330002', balanceFen: 3_000 })
    const deduct = (money: string, reason = '误充值退回') =>
      t.post('/console/members/deduct', { id: m.member.id, money, reason }, desk)
    // The balance is 30.00, so this is one fen too much and tests the exact edge.
    expect(await deduct('30.01')).toMatchObject({ message: '余额不足' })
    expect(await deduct('10', ' ')).toMatchObject({ code: 400, message: '请填写扣款原因' })
    // 30 less 12.5 leaves 17.5, which also proves that the two refused attempts took nothing.
    expect((await deduct('12.5')).data).toEqual({ balance: 17.5 })
    const records = await t.get(
      '/console/members/balanceRecords',
      { id: m.member.id, pageNum: 1, pageSize: 5 },
      desk,
    )
    // A deduction is recorded as a negative change, while the log entry below gives the amount
    // without a sign.
    expect(records.data.list[0]).toMatchObject({ typeText: '后台扣款', change: -12.5, note: '误充值退回' })
    const log = await t.get('/console/audit/list', { action: '会员扣款' }, desk)
    expect(log.data.list[0].detail).toBe(
      '会员: 13933330002；金额: 12.50；原因: 误充值退回；余额: 30.00 → 17.50',
    )
  })
})
