// The turntable: its sectors and cost, a spin drawn by the server, the prizes won and their addresses.
import { answer } from '../../http/envelope'
import { defineModule, defineRoute } from '../../http/route'
import type { PrizeLogRow } from '../../services/lottery'
import { mapPage } from '../../services/catalogue'
import type { TrackingAnswer } from '../../services/tracking'

/** The wheel's sectors in order, with the points a spin costs beside them. */
export const prizeSet = defineRoute({
  path: '/lottery/draw/set/query',
  auth: 'none',
  handler: async ({ shop }) => {
    const { prizes, cost } = await shop.lottery.prizeSet()
    return answer(
      prizes.map((p) => ({ id: p.id, title: p.title, type: p.type, thumb: p.thumb })),
      { obj: cost },
    )
  },
})

/** A spin: the server takes the points and draws; the app only shows where the wheel stops. */
export const draw = defineRoute({
  path: '/lottery/draw/set/lottery',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, now }) => {
    const won = await shop.lottery.draw(member.id, now)
    return won ? { id: won.prizeId } : null
  },
})

function prizeLog(row: PrizeLogRow) {
  return {
    id: row.id,
    thumb: row.thumb,
    title: row.title,
    createtime: row.createtime,
    status: String(row.status) as '1' | '2' | '3' | '4',
    sendtime: row.sendtime,
    finishtime: row.finishtime,
    address:
      row.status === 1
        ? null
        : {
            province: row.province,
            city: row.city,
            area: row.area,
            address: row.address,
            realname: row.realname,
            mobile: row.mobile,
          },
  }
}

/** The member's prizes, the latest won first. */
export const allLog = defineRoute({
  path: '/lottery/draw/set/allLog',
  auth: 'member',
  memberFields: ['openid'],
  handler: async ({ shop, member, input }) => mapPage(await shop.lottery.prizes(member.id, input), prizeLog),
})

/** The address page's choice for a prize still without an address. */
export const saveAddress = defineRoute({
  path: '/lottery/draw/set/saveAddress',
  auth: 'member',
  owns: { id: 'prize', addressId: 'address' },
  handler: async ({ shop, member, input }) => {
    await shop.lottery.chooseAddress(member.id, input.id, input.addressId)
    return answer(null, { message: '收货地址已保存' })
  },
})

export const confirmReceipt = defineRoute({
  path: '/lottery/draw/set/comfirm',
  auth: 'member',
  owns: { id: 'prize' },
  handler: async ({ shop, member, input, now }) => {
    await shop.lottery.confirm(member.id, input.id, now)
    return answer(null, { message: '收货成功' })
  },
})

/** Courier tracking in the form the logistics page reads: company, waybill and events, newest first. */
export function trackingData(answer: TrackingAnswer) {
  if (answer.status !== 0 || !answer.result) return { status: answer.status, result: null }
  const { expresscom, expresssn, list } = answer.result
  return {
    status: 0,
    result: {
      expName: expresscom,
      number: expresssn,
      list: list.map((e) => ({ time: e.time, status: e.context })),
    },
  }
}

export const prizeTracking = defineRoute({
  path: '/lottery/draw/set/expressDetail',
  auth: 'member',
  owns: { orderId: 'prize' },
  handler: async ({ shop, member, input }) =>
    trackingData(await shop.lottery.track(member.id, input.orderId)),
})

export default defineModule({ routes: [prizeSet, draw, allLog, saveAddress, confirmReceipt, prizeTracking] })
