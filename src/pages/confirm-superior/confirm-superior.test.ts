/*
 * Checks the page that binds a superior, from reading the link to leaving for the member centre.
 * Simple cases use canned answers from `fakeSuperior`, while binding and the shop's refusals run
 * against the real test shop, shared by the whole file. A test sets its routes, opens the page
 * with `open`, answers the dialog through `confirm`, then moves the faked clock with `after` to
 * see whether the 800 ms departure happens. The kit and the signed-in member are renewed before
 * each test.
 */
import type { PageUrl } from '@/kit'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import {
  memberAtShop,
  openTestShop,
  shopTimers,
  signedInMember,
  useShop,
  type TestShop,
} from '@/testing/shop'
import { startApp } from '@/app/startup'
import { store, type UserInfo } from '@/store'

let kit: TestKit
let shop: TestShop
const superior = { id: 31, nickname: '花语小铺', avatar: 'http://pic.test/31.png' }
const binding = '/pages/confirm-superior/confirm-superior'

/**
 * The default id is a number, whereas a link carries its mid as text; the page compares the two
 * strictly, so the type chosen here decides whether its own-id check matches.
 */
function signIn(record: UserInfo = { id: 7, openid: 'op-7', agentid: 0, isfirst: 2 }) {
  store.login(record)
}

async function open(urlData: unknown = { mid: '31' }) {
  await kit.nav.navigateTo(`${binding}?urlData=${JSON.stringify(urlData)}`)
  await kit.flush()
  return kit.vm()
}

/** A superior the fake server knows, and binds to. */
function fakeSuperior() {
  // Binding answers with null data, which is enough because the page judges success by the code
  // alone.
  kit.server
    .on('GET', '/member/upAgentInfo', ok(superior))
    .on('POST', '/member/updateMemberAgentid', ok(null))
}

async function confirm(vm: { submit(): Promise<unknown> }, answer = true) {
  // The answer has to be set before submitting, since `submit` waits for the dialog and would not
  // get past it otherwise.
  kit.answerDialogs(answer)
  await vm.submit()
  await kit.flush()
}

async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await kit.flush()
}

beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  // Signing in comes after the kit is installed, because the login is also written to the kit's
  // storage, which later checks read as `userInfo`.
  signIn()
  kit.server
    // what the member centre asks for when it shows
    .on('GET', '/member/memberInfo', ok({ credit1: 0, credit2: 0 }))
    .on('GET', '/member/memberInfo2', ok({ agentid: 0, isfirst: 2 }))
})
afterEach(() => vi.useRealTimers())

describe('the would-be superior', () => {
  it('is fetched by the mid of the link and shown', async () => {
    fakeSuperior()
    const vm = await open({ mid: '31', from: 'poster' })
    expect(kit.server.to('/member/upAgentInfo').map((r) => r.query)).toEqual([{ id: '31' }])
    expect(vm.urlData).toEqual({ mid: '31', from: 'poster' })
    expect(vm.user).toEqual(superior)
    expect([vm.nickname(), vm.superiorId()]).toEqual(['花语小铺', '31'])
  })

  it.each([
    ['without urlData', ''],
    ['with urlData that is not JSON', '?urlData={mid'],
    ['with urlData that names no one', '?urlData={}'],
  ])(
    '%s nothing is fetched, the fields stay empty, and confirming says there is no referrer',
    async (_case, query) => {
      await kit.nav.navigateTo(`${binding}${query}` as PageUrl)
      await kit.flush()
      const vm = kit.vm()
      expect([vm.nickname(), vm.superiorId()]).toEqual(['', ''])
      // An empty mid differs from the member's id, so it passes the own-id check and is caught by
      // the one after it. The dialog has been confirmed by then, but no request goes out.
      await confirm(vm)
      expect(kit.server.requests).toEqual([])
      expect(kit.toastTexts()).toEqual(['未找到推荐人，请重新扫码或输入会员编号'])
    },
  )

  it('an unknown mid leaves the fields empty; confirming still asks the server, which decides', async () => {
    kit.server
      .on('GET', '/member/upAgentInfo', fail('推荐人不存在'))
      .on('POST', '/member/updateMemberAgentid', fail('推荐人不存在'))
    const vm = await open({ mid: '999' })
    await after(200)
    expect(vm.user).toEqual({})
    await confirm(vm)
    // The failed lookup does not block submitting: the mid is sent as the link gave it, and the
    // local `agentid` stays 0 because it is written only on code 0.
    expect(kit.server.to('/member/updateMemberAgentid').map((r) => r.body)).toEqual([
      { agentid: '999', id: 7 },
    ])
    expect(store.userInfo.agentid).toBe(0)
  })

  it('is offered when the app is opened from a referral link', async () => {
    fakeSuperior()
    // The launch address has to be in place before the app starts and the first page shows, as the
    // mid is taken from it.
    kit.launchArguments = 'http://shop.test/?mid=31'
    startApp()
    await kit.nav.navigateTo('/pages/ad/list')
    kit.show()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/confirm-superior/confirm-superior'])
    expect(kit.vm().user).toEqual(superior)
  })
})

describe('binding', () => {
  it('after "确定绑定该上级" binds at the shop, keeps the new superior and returns to the member centre 800 ms later', async () => {
    const a = await shop.member({ isfirst: 1, nickname: '花语小铺' })
    const b = await memberAtShop(kit, shop, { isfirst: 2 })
    // The link carries text, so the store and storage keep the new `agentid` as text, while the
    // shop's own record checked below holds the number.
    const mid = String(a.member.id)
    const vm = await open({ mid })
    expect(vm.user).toEqual({ id: a.member.id, nickname: '花语小铺', avatar: '' })
    await confirm(vm)
    expect(kit.dialogs.map((d) => d.content)).toEqual(['确定绑定该上级'])
    expect(kit.server.to('/member/updateMemberAgentid').map((r) => r.body)).toEqual([
      { agentid: mid, id: b.member.id },
    ])
    expect(store.userInfo.agentid).toBe(mid)
    expect(kit.stored.get('userInfo')).toMatchObject({ id: b.member.id, agentid: mid })
    expect(kit.toastTexts()).toEqual(['绑定上级成功'])
    expect((await shop.get('/member/memberInfo2', { id: b.member.id }, b)).data.agentid).toBe(a.member.id)
    // 799 ms and then 1 ms pin the delay at exactly 800: the page is still there just before and
    // gone at the mark.
    await after(799)
    expect(kit.paths().at(-1)).toBe('pages/confirm-superior/confirm-superior')
    await after(1)
    expect(kit.paths()).toEqual(['pages/user/user'])
  })

  it('cancelling the dialog sends nothing and stays', async () => {
    fakeSuperior()
    const vm = await open()
    await confirm(vm, false)
    // Waits longer than the 800 ms delay, so a departure wrongly scheduled after cancelling would
    // show.
    await after(1000)
    expect(kit.server.to('/member/updateMemberAgentid')).toEqual([])
    expect(kit.paths().at(-1)).toBe('pages/confirm-superior/confirm-superior')
  })

  it.each([
    ['oneself (its id as text)', '不能绑定自己为上级'],
    ['a second superior', '您已经绑定过上级'],
    ['a member below', '不能绑定自己的下级为上级'],
    ['an unknown member', '推荐人不存在'],
  ])(
    'binding %s is refused by the shop: the message shows, nothing changes, the member centre follows',
    async (which, text) => {
      // All four cases share one tree: `top` is a possible superior, `me` is the signed-in member,
      // already bound to `top` only in the second case, and `below` is referred by `me`.
      const top = await shop.member({ isfirst: 1 })
      const me = await signedInMember(
        kit,
        shop,
        which === 'a second superior' ? { agentid: top.member.id, isfirst: 2 } : { isfirst: 2 },
      )
      const below = await shop.member({ agentid: me.member.id })
      const mid = {
        'oneself (its id as text)': String(me.member.id),
        'a second superior': String(top.member.id),
        'a member below': String(below.member.id),
        'an unknown member': '999999',
      }[which]!
      // Clears only the copy in memory, giving a known value to check after the refusal. The
      // stored copy and the shop's record keep the original `agentid`, which is why those are
      // compared with `me.member.agentid`.
      store.userInfo.agentid = 0
      useShop(kit, shop)
      const vm = await open({ mid })
      // the unknown member's lookup was refused first
      await after(200)
      // Drops the toast of the refused lookup, so that the one left is from the binding.
      kit.toasts.length = 0
      await confirm(vm)
      await after(800)
      expect(kit.toastTexts()).toEqual([text])
      expect(store.userInfo.agentid).toBe(0)
      expect(kit.stored.get('userInfo')).toMatchObject({ agentid: me.member.agentid })
      expect((await shop.get('/member/memberInfo2', { id: me.member.id }, me)).data.agentid).toBe(
        me.member.agentid,
      )
      // A refusal is still an answer, so the page leaves after 800 ms just as it does on success.
      expect(kit.paths().at(-1)).toBe('pages/user/user')
    },
  )

  it("a mid that is strictly the member's own id sends nothing", async () => {
    // With the id as text, '7' === '7' holds and `submit` returns after the dialog without sending
    // or scheduling anything.
    signIn({ id: '7', openid: 'op-7', agentid: 0, isfirst: 2 })
    const vm = await open({ mid: '7' })
    await confirm(vm)
    await after(1000)
    expect(kit.server.to('/member/updateMemberAgentid')).toEqual([])
    expect(kit.paths().at(-1)).toBe('pages/confirm-superior/confirm-superior')
  })

  it('with no answer the page stays and may try again; once answered, more taps send nothing', async () => {
    fakeSuperior()
    // With no answer the POST rejects, which releases `busy` and schedules no departure, so the
    // next attempt can go through.
    kit.server.on('POST', '/member/updateMemberAgentid', noAnswer)
    const vm = await open()
    await confirm(vm)
    await after(1000)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
    expect(kit.paths().at(-1)).toBe('pages/confirm-superior/confirm-superior')

    kit.server.on('POST', '/member/updateMemberAgentid', ok(null))
    await confirm(vm)
    // `busy` stays set after an answer, so this tap returns before the dialog: three confirmations
    // in all give two requests and two dialogs.
    await confirm(vm)
    expect(kit.server.to('/member/updateMemberAgentid')).toHaveLength(2)
    expect(kit.dialogs).toHaveLength(2)
  })

  it('"返回" goes to the member centre', async () => {
    fakeSuperior()
    const vm = await open()
    await vm.backUser()
    await kit.flush()
    expect(kit.paths()).toEqual(['pages/user/user'])
  })
})
