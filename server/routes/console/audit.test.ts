/*
 * Exercises the staff audit log through its console routes, on one shop that all the tests share.
 * The setup writes four records over three shop days, and a viewer signed in afterwards reads them
 * back by page, staff, day and action. The tests depend on their order: the last one adds sign-in
 * records, which would upset the totals and the action list expected before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testShop, type TestShop, type TestStaff } from '../../testing'

let t: TestShop
let a: TestStaff
let b: TestStaff
let viewer: TestStaff
beforeAll(async () => {
  t = await testShop()
  a = await t.staff('audit.a')
  b = await t.staff('audit.b')
  // 2025-03-05 15:08 shop time: the first of three days, one record each; and one of b's on the last
  for (let day = 0; day < 3; day++) {
    await t.shop.audit.record(a.staff, '会员充值', { 手机号: '13900000001', 金额: `${day + 1}.00` })
    // Written after a's record of that day with no clock advance between, so the newest-first list
    // must put b's at index 0 and a's 3.00 at index 1.
    if (day === 2) await t.shop.audit.record(b.staff, '设为一级会员', '13900000002')
    t.clock.advance(86_400_000)
  }
  // the accounts' sessions have ended over those days
  viewer = await t.staff('audit.viewer')
})
afterAll(() => t?.close())

const list = async (query: Record<string, unknown> = {}) => t.get('/console/audit/list', query, viewer)

it('lists the newest first with who, when and what', async () => {
  const answer = await list()
  expect(answer.data.total).toBe(4)
  expect(answer.data.list[0]).toMatchObject({
    staffName: 'audit.b',
    action: '设为一级会员',
    detail: '13900000002',
  })
  expect(answer.data.list[1]).toMatchObject({
    staffId: a.staff.id,
    staffName: 'audit.a',
    action: '会员充值',
    detail: '手机号: 13900000001；金额: 3.00',
  })
})

it('filters by staff and by shop days, both ends included', async () => {
  expect((await list({ staffId: b.staff.id })).data.list.map((r: any) => r.staffName)).toEqual(['audit.b'])
  const days = await list({ from: '2025-03-06', to: '2025-03-06' })
  expect(days.data.list.map((r: any) => r.detail)).toEqual(['手机号: 13900000001；金额: 2.00'])
  // Days 6 and 7 hold one and two records, so 3; up to day 5 there is only the first.
  expect((await list({ from: '2025-03-06' })).data.total).toBe(3)
  expect((await list({ to: '2025-03-05' })).data.total).toBe(1)
})

// The first has the right shape but is no calendar day; the last pairs two valid days in reverse.
it.each([
  [{ from: '2025-02-30' }, '开始日期格式不正确'],
  [{ to: '05-03-2025' }, '结束日期格式不正确'],
  [{ from: '2025-03-07', to: '2025-03-06' }, '结束日期不能早于开始日期'],
])('refuses %j', async (query, message) => {
  expect(await list(query)).toMatchObject({ code: 400, message })
})

it('filters by action, and offers the actions the log holds', async () => {
  expect(
    (await list({ action: '设为一级会员' })).data.list.map((r: { staffName: string }) => r.staffName),
  ).toEqual(['audit.b'])
  expect((await list({ action: '删除商品' })).data.total).toBe(0)
  expect((await t.get('/console/audit/actions', {}, viewer)).data).toEqual(['会员充值', '设为一级会员'])
})

it('records staff sign-ins and refused ones, the unknown name as typed', async () => {
  const signIn = (name: string, password: string) => t.post('/console/login', { name, password })
  expect((await signIn('audit.a', 'wrong-password')).code).not.toBe(0)
  expect((await signIn('nobody.here', 'whatever')).code).not.toBe(0)
  expect((await signIn('audit.a', a.password)).code).toBe(0)
  // Cuts the address off the end of a refusal's detail. A successful sign-in's detail starts with
  // the address, without the separator, so it stays and is matched by pattern.
  const shown = (rows: { staffId: number; staffName: string; action: string; detail: string }[]) =>
    rows.map((r) => [r.staffId, r.staffName, r.action, r.detail.replace(/；地址: .*$/, '')])
  expect(shown((await list({ pageSize: 3 })).data.list)).toEqual([
    [a.staff.id, 'audit.a', '店员登录', expect.stringMatching(/^地址: /)],
    [0, 'nobody.here', '登录失败', '原因: 密码错误，还可尝试4次'],
    [0, 'audit.a', '登录失败', '原因: 密码错误，还可尝试4次'],
  ])
  expect((await list({ action: '登录失败' })).data.total).toBe(2)
})
