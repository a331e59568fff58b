// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { TEST_HTTP_URL, fail, installTestKit, ok, type TestKit } from '@/kit/testing'
import { ContentKey, memberAtShop, openTestShop, setContent, shopTimers, type TestShop } from '@/testing/shop'
import { PAGE_VM } from '@/kit/page'
import { json } from '@/common/api'
import { store } from '@/store'
import SharePage from './share.vue'

let kit: TestKit
let shop: TestShop

async function open() {
  // The notice page goes underneath, so that closing the share page leaves a page to return to.
  await kit.nav.navigateTo('/pages/notice/notice')
  await kit.nav.navigateTo('/pages/share/share')
  await kit.flush()
  return kit.vm()
}

// the local data sets load as modules of their own; once loaded, a page's load runs on promises alone
beforeAll(async () => {
  await json('shareList')
  shop = await openTestShop()
  // The shop's points for a share; the '10' turns up again in the text the shop sends back after a
  // completed share.
  await setContent(shop.sql.db, ContentKey.SHARE_POINTS, '10')
})
afterAll(() => shop.close())

/** The page's requests go to the shop, for a member of it. */
async function atTheShop() {
  // Has to run before the page opens, since the link and the QR request are made from the member
  // signed in at that time. It takes the place of member 25 from `beforeEach`.
  const member = await memberAtShop(kit, shop, { isfirst: 1, nickname: '花间客' })
  return member
}

beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
  store.login({
    id: 25,
    openid: 'op-25',
    nickname: '花间客',
    portrait: 'http://pic.test/25.png',
    agentid: 12,
  })
})

/** A QR code and a share report as a fake server answers them. */
function fakeShop() {
  // Called by the single tests and not in `beforeEach`, because others send the same requests to
  // the real shop. A test that needs another answer registers it afterwards, and the later one
  // counts.
  kit.server
    .on('GET', '/member/qrcode', ok('qr-25.png'))
    .on('POST', '/member/share', ok('分享成功，获得10积分'))
}
afterEach(() => vi.useRealTimers())

describe('the share page', () => {
  it("shows member 25's referral link and the QR code the fake server names", async () => {
    fakeShop()
    const vm = await open()
    expect(vm.shareHref).toBe(`${TEST_HTTP_URL}/sendApp.html?mid=25`)
    expect(vm.shareImg).toBe('')
    expect(vm.shareList.map((t: { type: string }) => t.type)).toEqual(['system', 'copy', 'save'])
    expect(kit.server.to('/member/qrcode').map((r) => r.query)).toEqual([{ memberId: '25' }])
    expect(kit.loading.shows).toBe(1)
    expect(vm.qrCodeUrl).toBe('qr-25.png')
    // The server names only a file, and the page puts the picture folder's address in front. The
    // portrait below is already a full address and is shown unchanged.
    expect(vm.qrPicture()).toBe(`${TEST_HTTP_URL}/ph/qr-25.png`)
    expect(vm.avatar()).toBe('http://pic.test/25.png')
    expect(vm.memberNumber()).toBe('25')
  })

  it("shows the shop's QR picture of the member's own link", async () => {
    const member = await atTheShop()
    const vm = await open()
    await kit.server.settled()
    await kit.flush()
    const id = member.member.id
    expect(vm.shareHref).toBe(`${TEST_HTTP_URL}/sendApp.html?mid=${id}`)
    // The shop chooses the file name, so only its form can be checked: 32 hexadecimal digits and
    // .png.
    expect(vm.qrCodeUrl).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(vm.qrPicture()).toBe(`${TEST_HTTP_URL}/ph/${vm.qrCodeUrl}`)
    expect([vm.nickname(), vm.memberNumber()]).toEqual(['花间客', String(id)])
    expect(kit.toastTexts()).toEqual([])
  })

  it('a refused QR code leaves the picture empty and shows why; pulling down asks again', async () => {
    fakeShop()
    kit.server.on('GET', '/member/qrcode', fail('请先绑定上级'))
    const vm = await open()
    // The reason for the refusal is shown after a short delay, so the clock moves 200 ms before
    // the toasts are read.
    await vi.advanceTimersByTimeAsync(200)
    expect(vm.qrCodeUrl).toBe('')
    expect(vm.qrPicture()).toBe('')
    expect(kit.toastTexts()).toEqual(['请先绑定上级'])

    kit.server.on('GET', '/member/qrcode', ok('qr-25b.png'))
    kit.pullDownRefresh()
    await kit.flush()
    expect(vm.qrCodeUrl).toBe('qr-25b.png')
    // The refresh has to be ended by the page itself, or the pull-down indicator would keep
    // turning.
    expect(kit.pullDownStops).toBeGreaterThan(0)
  })

  it('opened with nobody signed in, it asks for nothing and offers the login page', async () => {
    // Undoes the sign-in from `beforeEach`. The login page must then be the only one on the stack,
    // so going back cannot lead to a share page without a member.
    store.logout()
    await kit.nav.navigateTo('/pages/share/share')
    await kit.flush()
    expect(kit.server.requests).toEqual([])
    expect(kit.paths()).toEqual(['pages/public/login'])
  })

  it('the title-bar button opens and closes the sheet; the back key closes an open sheet first', async () => {
    fakeShop()
    const vm = await open()
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    expect(vm.showShare).toBe(true)
    kit.nav.dispatch('onNavigationBarButtonTap', { index: 0 })
    expect(vm.showShare).toBe(false)

    vm.toggleMask()
    // 'kept' means that closing the sheet used up the key press and the page stayed; only the next
    // press, with the sheet closed, leaves the page.
    expect(await kit.nav.backKey()).toBe('kept')
    expect(vm.showShare).toBe(false)
    expect(kit.paths()).toEqual(['pages/notice/notice', 'pages/share/share'])
    expect(await kit.nav.backKey()).toBe('closed')
    expect(kit.paths()).toEqual(['pages/notice/notice'])
  })
})

describe('sharing from the sheet', () => {
  async function sheet() {
    const vm = await open()
    // Mounts the component on the view model of the page just opened, handed in under `PAGE_VM`.
    // Clicks in the markup and calls on `vm` therefore work on the same state. The sheet is opened
    // afterwards, and the flush lets Vue render its targets before a test looks for them.
    const w = mount(SharePage, { global: { provide: { [PAGE_VM]: vm } } })
    vm.toggleMask()
    await flushPromises()
    return { vm, w }
  }

  // Finds a target by its `data-type`, which carries the types from `shareList`: system, copy or
  // save.
  const target = (w: ReturnType<typeof mount>, type: string) => w.find(`[data-type="${type}"]`)

  it("tells the shop only after the member completed a share, and shows the shop's text", async () => {
    const member = await atTheShop()
    const { vm, w } = await sheet()
    const link = `${TEST_HTTP_URL}/sendApp.html?mid=${member.member.id}`
    // The cancelled share comes first, while no report has been sent yet: the sheet closes and the
    // link reaches the share dialog, but the shop hears nothing.
    kit.share.outcome = 'cancel'
    await target(w, 'system').trigger('click')
    await kit.flush()
    expect(vm.showShare).toBe(false)
    expect(kit.share.shared).toEqual([{ url: link }])
    expect(kit.server.to('/member/share')).toEqual([])
    expect(kit.toastTexts()).toEqual([])

    kit.share.outcome = 'success'
    // The sheet is opened anew in each round because a tap on a target closes it. The second round
    // repeats the share on the same day.
    for (let i = 0; i < 2; i++) {
      vm.toggleMask()
      await flushPromises()
      await target(w, 'system').trigger('click')
      await kit.server.settled()
      await kit.flush()
    }
    // Both shares are reported, and with the open id alone. It is the shop that decides whether
    // points are due, so the second report succeeds too but answers that today's points were
    // already taken.
    expect(kit.server.to('/member/share').map((r) => r.body)).toEqual(
      Array(2).fill({ openid: member.member.openid }),
    )
    expect(kit.toastTexts()).toEqual(['分享成功，获得10积分', '分享成功，今日分享积分已领取'])
  })

  it('a refused share report shows only the server message', async () => {
    fakeShop()
    kit.server.on('POST', '/member/share', fail('今日已分享'))
    const { w } = await sheet()
    await target(w, 'system').trigger('click')
    await kit.flush()
    await vi.advanceTimersByTimeAsync(200)
    // Exactly one toast: the page must not add a success or error text of its own to the server's
    // message.
    expect(kit.toastTexts()).toEqual(['今日已分享'])
  })

  it('copying the link and saving the QR picture are no completed share', async () => {
    fakeShop()
    const { vm, w } = await sheet()
    await target(w, 'copy').trigger('click')
    await kit.flush()
    expect(kit.share.clipboard).toBe(`${TEST_HTTP_URL}/sendApp.html?mid=25`)
    // Copying closed the sheet, so it has to be opened again before the save target can be found.
    vm.toggleMask()
    await flushPromises()
    await target(w, 'save').trigger('click')
    await kit.flush()
    expect(kit.share.savedImages).toEqual([`${TEST_HTTP_URL}/ph/qr-25.png`])
    expect(kit.toastTexts()).toEqual(['链接已复制', '图片已保存'])
    // Only the system share reports to the shop; copying and saving end with their own toasts and
    // bring no points.
    expect(kit.server.to('/member/share')).toEqual([])
  })
})
