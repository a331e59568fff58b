// The console's members: the list and details, records and team, switching off, back-office top-ups.
import { BalanceKind, PointsKind } from '../../../contract/codes'
import type { Member } from '../../services/accounts'
import { mapPage } from '../../services/catalogue'
import type { MemberListRow, RecordRow } from '../../services/staffViews'
import { Codes, ShopError } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import { moved } from '../../services/audit'
import { yuan } from '../../money'
import type { Shop } from '../../shop'
import { dayRange } from './shipping'

/** The kinds of records as the member app labels them. */
const balanceKinds: Record<number, string> = {
  [BalanceKind.DIRECT_REWARD]: '直接推荐奖励',
  [BalanceKind.INDIRECT_REWARD]: '间接推荐奖励',
  [BalanceKind.STATIC_INCOME]: '静态收益',
  [BalanceKind.TEAM_REWARD]: '团队奖励',
  [BalanceKind.TOP_UP]: '用户充值',
  [BalanceKind.STAFF_TOP_UP]: '后台充值',
  [BalanceKind.WITHDRAWAL]: '提现消耗',
  [BalanceKind.ORDER_PAYMENT]: '订单支付',
  [BalanceKind.REFUND]: '退款',
  [BalanceKind.STAFF_DEDUCTION]: '后台扣款',
}
/**
 * Points records have their own set of codes, so they need a table apart from the balance one. A
 * code missing here does not fail the page; record() falls back to a text without a label.
 */
const pointsKinds: Record<number, string> = {
  [PointsKind.POINTS_GOODS]: '购买积分商品消耗',
  [PointsKind.LOTTERY]: '抽奖消耗',
  [PointsKind.SIGN_IN]: '签到所得',
  [PointsKind.REFERRAL]: '推荐所得',
  [PointsKind.STAFF]: '后台充值',
  [PointsKind.FIRST_SHARE]: '每日首次分享推荐',
  [PointsKind.REFUND]: '积分退回',
}

/**
 * Shared by memberOrFail and makeFirstLevel, so both ways of not finding a member read alike.
 */
const MISSING = '会员不存在'

/** The list's filter as staff set it, in the terms the members' search takes (the export's too). */
export const memberFilterOf = (input: { mobile?: string; from?: string; to?: string }) => ({
  mobile: input.mobile,
  ...dayRange(input.from, input.to),
})

/**
 * Shapes a member for the list and the detail page. The stored disabled flag is a number, and just
 * 1 counts as switched off. The balance turns from fen to yuan, while points are whole units and
 * pass through.
 */
function shown(row: MemberListRow) {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    realname: row.realname,
    isfirst: row.isfirst,
    disabled: row.disabled === 1,
    agentid: row.agentid,
    superior: row.superior_mobile ?? '',
    balance: yuan(row.balance_fen),
    points: row.points,
    createtime: row.createtime,
  }
}

/**
 * Each handler here that takes a member id starts with this, so an unknown id gives the same
 * not-found answer before anything is read or changed on its behalf.
 */
async function memberOrFail(shop: Shop, id: number): Promise<Member> {
  const member = await shop.staffViews.member(id)
  if (!member) throw new ShopError(MISSING, { code: Codes.NOT_FOUND })
  return member
}

/**
 * A single member row does not carry the superior's mobile as a list row does, so it is looked up
 * and added before shown() runs. An agentid of 0 skips the lookup, and a superior who cannot be
 * found does not fail the page.
 */
async function detail(shop: Shop, member: Member) {
  const superior = member.agentid ? await shop.staffViews.member(member.agentid) : undefined
  return shown({ ...member, superior_mobile: superior?.mobile ?? '' })
}

/**
 * Takes a table of labels and a way to read the change, and returns the function that maps one
 * row. The two record routes share it this way and differ just in labels and unit: a balance
 * change of 5050 fen becomes 50.5, a points change of 30 stays 30.
 */
const record = (kinds: Record<number, string>, change: (row: RecordRow) => number) => (row: RecordRow) => ({
  id: row.id,
  type: row.type,
  typeText: kinds[row.type] ?? '',
  change: change(row),
  note: row.note,
  createtime: row.createtime,
})

export const memberList = defineRoute({
  path: '/console/members/list',
  auth: 'staff',
  // The input is used twice: memberFilterOf picks out the mobile and the days, and the input
  // itself supplies the paging.
  handler: async ({ shop, input }) =>
    mapPage(await shop.staffViews.members(memberFilterOf(input), input), shown),
})

export const memberDetail = defineRoute({
  path: '/console/members/detail',
  auth: 'staff',
  handler: async ({ shop, input }) => detail(shop, await memberOrFail(shop, input.id)),
})

export const balanceRecords = defineRoute({
  path: '/console/members/balanceRecords',
  auth: 'staff',
  // The member is checked first, so an unknown id is reported as such and not as a member without
  // records.
  handler: async ({ shop, input }) => {
    const member = await memberOrFail(shop, input.id)
    const page = await shop.staffViews.balanceRecords(member.id, input)
    return mapPage(
      page,
      record(balanceKinds, (row) => yuan(row.change)),
    )
  },
})

export const pointRecords = defineRoute({
  path: '/console/members/pointRecords',
  auth: 'staff',
  handler: async ({ shop, input }) => {
    const member = await memberOrFail(shop, input.id)
    const page = await shop.staffViews.pointRecords(member.id, input)
    return mapPage(
      page,
      record(pointsKinds, (row) => row.change),
    )
  },
})

export const team = defineRoute({
  path: '/console/members/team',
  auth: 'staff',
  // The cast on level is for the compiler alone. teamcount goes through Number so that the answer
  // holds a number even if the database driver delivers the count as text.
  handler: async ({ shop, input }) => {
    const member = await memberOrFail(shop, input.id)
    const page = await shop.referral.team(member.id, input.level as 1 | 2, input)
    return mapPage(page, (row) => ({
      id: row.id,
      nickname: row.nickname,
      createtime: row.createtime,
      teamcount: Number(row.teamcount),
    }))
  },
})

/** A back-office top-up, as `npm run shop -- topup` makes it, with its reason; audited in its transaction. */
export const topUp = defineRoute({
  path: '/console/members/topUp',
  auth: 'staff',
  // The amount is in fen by now. The wallet is given the mobile and not the id, so the member has
  // to be read first.
  handler: async ({ shop, input, staff }) => {
    const member = await memberOrFail(shop, input.id)
    const { balanceFen } = await shop.wallet.staffTopUp(member.mobile, input.money, {
      reason: input.reason,
      // The balance before is worked out from the wallet's own result, not from the member read
      // above, which may be out of date by then. With 5050 fen added and 5050 afterwards, the
      // entry reads 0.00 → 50.50.
      also: (tx, done) =>
        shop.audit.record(
          staff,
          '会员充值',
          {
            会员: member.mobile,
            金额: yuan(input.money).toFixed(2),
            原因: input.reason,
            余额: moved(yuan(done.balanceFen - input.money).toFixed(2), yuan(done.balanceFen).toFixed(2)),
          },
          tx,
        ),
    })
    return { balance: yuan(balanceFen) }
  },
})

/** As `npm run shop -- first-level`: the member may buy and share without a superior. */
export const makeFirstLevel = defineRoute({
  path: '/console/members/makeFirstLevel',
  auth: 'staff',
  // Three outcomes are told apart: no such member, a member who already was first-level, and one
  // who has just become so.
  handler: async ({ shop, input, staff }) => {
    const member = await memberOrFail(shop, input.id)
    const result = await shop.referral.makeFirstLevel(member.mobile, (tx) =>
      shop.audit.record(staff, '设为一级会员', { 会员: member.mobile, 一级会员: '否 → 是' }, tx),
    )
    // The member was found above, but makeFirstLevel looks it up again by mobile and can still
    // come back with nothing.
    if (!result) throw new ShopError(MISSING, { code: Codes.NOT_FOUND })
    if (!result.changed) throw new ShopError('该会员已是一级会员')
    // Uses the row that the change returned, since the one read at the start still holds the old
    // level.
    return detail(shop, result.member)
  },
})

export const setDisabled = defineRoute({
  path: '/console/members/setDisabled',
  auth: 'staff',
  // The order counts: the flag is stored before the sessions are revoked, so a member whose
  // session has ended meets the new state on the next sign-in.
  handler: async ({ shop, input, staff }) => {
    const member = await memberOrFail(shop, input.id)
    // The entry names the opposite state as the old one without looking, so it depends on the
    // callback running just when the flag really changes.
    await shop.accounts.setDisabled(member.id, input.disabled, (tx) =>
      shop.audit.record(
        staff,
        input.disabled ? '停用会员' : '启用会员',
        { 会员: member.mobile, 状态: input.disabled ? '正常 → 停用' : '停用 → 正常' },
        tx,
      ),
    )
    // this server's kept sessions go at once; the others' within their second
    if (input.disabled) await shop.sessions.revokeMember(member.id)
    // Reads the member again, because the copy from the start was taken before the switch and
    // would show the old flag.
    return detail(shop, await memberOrFail(shop, member.id))
  },
})

export const deduct = defineRoute({
  path: '/console/members/deduct',
  auth: 'staff',
  handler: async ({ shop, input, staff }) => {
    const member = await memberOrFail(shop, input.id)
    // The reverse of a top-up: the balance before is the one after plus the amount, so 1750 left
    // after taking 1250 gives 30.00 → 17.50. The wallet takes the member's id here, and the reason
    // as an argument of its own.
    const { balanceFen } = await shop.wallet.staffDeduct(member.id, input.money, input.reason, (tx, done) =>
      shop.audit.record(
        staff,
        '会员扣款',
        {
          会员: member.mobile,
          金额: yuan(input.money).toFixed(2),
          原因: input.reason,
          余额: moved(yuan(done.balanceFen + input.money).toFixed(2), yuan(done.balanceFen).toFixed(2)),
        },
        tx,
      ),
    )
    return { balance: yuan(balanceFen) }
  },
})

/**
 * Defining a route above is not enough; it must stand in this list to be part of the module.
 */
export default defineModule({
  routes: [
    memberList,
    memberDetail,
    balanceRecords,
    pointRecords,
    team,
    topUp,
    makeFirstLevel,
    setDisabled,
    deduct,
  ],
})
