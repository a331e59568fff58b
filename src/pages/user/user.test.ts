/*
 * Covers the member centre tab: what guests and members see, where its entries lead, the referral
 * scanner, the avatar upload and the withdrawal entry. Part of the tests run against a real test
 * shop, where changes in the database must reach the page; the others log in a made-up member and
 * give canned answers to reach refusals, lost connections and late replies. Opening the tab
 * triggers two requests, one for the figures and one for the referral state, so canned tests set
 * up both before opening it. Fake timers step through tap guards, delayed messages and delayed
 * navigation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  TEST_HTTP_URL,
  fail,
  installTestKit,
  noAnswer,
  ok,
  reply,
  type PathReply,
  type TestKit,
} from '@/kit/testing'
import { store, type UserInfo } from '@/store'
import { memberAtShop, openTestShop, shopTimers, type TestShop } from '@/testing/shop'
import type { MenuEntry, Section } from './user'

let kit: TestKit
let shop: TestShop

/**
 * By default a member without a superior (agentid 0) who is not first-level (isfirst 2) and has a
 * WeChat account. The binding entry is therefore offered, the QR code entry is hidden and
 * withdrawal opens directly; tests override single fields to leave that state.
 */
const member = (fields: Partial<UserInfo> = {}): UserInfo => ({
  id: 7,
  openid: 'op-7',
  nickname: '小雅',
  portrait: '',
  agentid: 0,
  isfirst: 2,
  weixin: 'xy_wx',
  ...fields,
})
/**
 * credit2 is the figure the page shows as the balance; the 88.5 expected in addresses and checks
 * below comes from here.
 */
const account = { credit1: 320, credit2: 88.5 }

/**
 * The default referral answer repeats the agentid and isfirst of member(), so a refresh leaves the
 * logged-in record as it was.
 */
function server(agent: Record<string, unknown> = { agentid: 0, isfirst: 2 }) {
  kit.server.on('GET', '/member/memberInfo', ok(account)).on('GET', '/member/memberInfo2', ok(agent))
}

async function openCentre() {
  await kit.nav.switchTab('/pages/user/user')
  await kit.flush()
  return kit.vm()
}

/**
 * Reads from whichever page is current, so it can be used only while the member centre is on top.
 */
const labels = (section: Section) =>
  kit
    .vm()
    .entries(section)
    .map((e: MenuEntry) => e.label)
const top = () => kit.paths()[kit.paths().length - 1]

beforeAll(async () => {
  // One shop serves the whole file, so members from earlier tests remain in its database; tests
  // identify their member by the id they were given, not by a fixed number.
  shop = await openTestShop()
})
afterAll(() => shop.close())
beforeEach(() => {
  vi.useFakeTimers(shopTimers)
  kit = installTestKit()
})
afterEach(() => vi.useRealTimers())

describe('a guest', () => {
  it('sees the stand-ins, asks nothing, and every tap opens the login page', async () => {
    const vm = await openCentre()
    expect(vm.nickname()).toBe('游客')
    expect(vm.avatar()).toBe('/static/missing-face.png')
    expect([vm.balance(), vm.points()]).toEqual([0, 0])
    expect(labels('menuGrid')).not.toContain('我的二维码')
    expect(kit.server.requests).toEqual([])

    // The taps are built from the page's own entries, so an entry added to one of the three
    // sections is checked for guests too.
    const entries = (['orderShortcuts', 'menuGrid', 'listCells'] as const).flatMap((s) => vm.entries(s))
    const taps: Array<() => unknown> = [
      () => vm.changeHeadPortrait(),
      () => vm.navTo('/pages/set/set'),
      () => vm.scanCode(),
      () => vm.navTo('/pages/money/money-record'),
      ...entries.map((e: MenuEntry) => () => vm.open(e)),
    ]
    for (const tap of taps) {
      await tap()
      await kit.flush()
      expect(top()).toBe('pages/public/login')
      await kit.nav.navigateBack()
      // Moves past the guard against quick repeats, seen in the scanner tests, so that it cannot
      // swallow the next tap.
      vi.advanceTimersByTime(400)
    }
    // The login check has to come before the picture chooser opens, not just before the upload.
    expect(kit.chooseImageCalls).toEqual([])
    expect(kit.server.requests).toEqual([])
  })

  it('a pull-down stops at once', async () => {
    await openCentre()
    kit.pullDownRefresh()
    // Read without a flush: for a guest the stop must come at once, as there is no request to wait
    // for.
    expect(kit.pullDownStops).toBe(1)
    expect(kit.server.requests).toEqual([])
  })
})

describe('a member of the shop', () => {
  it('on show asks quietly for the figures and the referral state, and shows them', async () => {
    // The shop keeps the balance in fen, so 8850 appears on the page as 88.5.
    const m = await memberAtShop(kit, shop, { balanceFen: 8850, points: 320, nickname: '小雅' })
    const vm = await openCentre()
    const id = String(m.member.id)
    // Comparing the whole list fixes the order of the two requests and rules out a third. The ids
    // are texts because they travel in the query.
    expect(kit.server.requests.map((r) => [r.path, r.query])).toEqual([
      ['/member/memberInfo', { id }],
      ['/member/memberInfo2', { id }],
    ])
    expect(kit.loading.shows).toBe(0)
    expect(vm.nickname()).toBe('小雅')
    expect([vm.balance(), vm.points()]).toEqual([88.5, 320])
    expect(labels('orderShortcuts')).toEqual(['全部订单', '待付款', '待发货', '待收货'])
    expect(labels('listCells')).toEqual(['积分商品兑换记录', '地址管理', '设置'])

    // Leaving and coming back shows the tab again without opening it anew, and each showing asks
    // for both answers, hence two of each.
    await kit.nav.navigateTo('/pages/set/set')
    await kit.nav.navigateBack()
    await kit.flush()
    expect(kit.server.to('/member/memberInfo')).toHaveLength(2)
    expect(kit.server.to('/member/memberInfo2')).toHaveLength(2)
  })

  it('takes a superior bound on the server into the stored record on return, and shows the QR code entry', async () => {
    const superior = await shop.member()
    const m = await memberAtShop(kit, shop, { isfirst: 2 })
    await openCentre()
    expect(labels('menuGrid')).not.toContain('我的二维码')
    expect(labels('menuGrid')).toContain('绑定推荐人')
    // The binding is written straight into the database, so the app can learn of it only from the
    // server's next answer.
    await shop.sql.run`UPDATE members SET agentid = ${superior.member.id} WHERE id = ${m.member.id}`
    await kit.nav.navigateTo('/pages/set/set')
    await kit.nav.navigateBack()
    await kit.flush()
    expect(store.userInfo).toMatchObject({ agentid: superior.member.id, isfirst: 2 })
    // The stored copy must change along with the one in memory, or a later start would read the
    // old referral state.
    expect(kit.stored.get('userInfo')).toMatchObject({ agentid: superior.member.id })
    expect(labels('menuGrid')).toContain('我的二维码')
    expect(labels('menuGrid')).not.toContain('绑定推荐人')
  })

  it('without a WeChat account in the profile, the withdrawal entry opens the profile in edit mode', async () => {
    await memberAtShop(kit, shop)
    const vm = await openCentre()
    await vm.open(vm.entries('menuGrid').find((e: MenuEntry) => e.label === '余额提现'))
    expect(kit.toastTexts()).toEqual(['请完善个人信息'])
    // The message comes at once and the profile page a second later, so time has to move before
    // the page is checked.
    vi.advanceTimersByTime(1000)
    await kit.flush()
    expect(top()).toBe('pages/userInformation/userInformation')
    expect(kit.nav.current()!.query).toEqual({ type: 'edit' })
  })
})

describe('a member', () => {
  // Logs in a made-up member instead of one from the shop, so each test below has to supply its
  // own server answers.
  beforeEach(() => store.login(member()))

  it('the entries open their pages; recharge and withdrawal carry the balance', async () => {
    server()
    const vm = await openCentre()
    const targets: Record<string, string> = {}
    for (const section of ['orderShortcuts', 'menuGrid', 'listCells'] as const) {
      for (const entry of vm.entries(section) as MenuEntry[]) {
        await vm.open(entry)
        await kit.flush()
        // The address is rebuilt from the page that really opened and its query, which checks the
        // outcome of the navigation and not merely the address held by the entry.
        const page = kit.nav.current()!
        const query = new URLSearchParams(page.query).toString()
        targets[entry.label] = '/' + page.entry.path + (query ? '?' + query : '')
        // The next entry must be opened from the member centre, and the navigation stack must not
        // grow with each pass.
        await kit.nav.navigateBack()
      }
    }
    // The comparison is exact, so it also proves which entries exist. "我的二维码" is absent because
    // this member has agentid 0 and isfirst 2.
    expect(targets).toEqual({
      全部订单: '/pages/order/order?state=0',
      待付款: '/pages/order/order?state=1',
      待发货: '/pages/order/order?state=2',
      待收货: '/pages/order/order?state=3',
      我的资料: '/pages/userInformation/userInformation',
      绑定推荐人: '/pages/bind-referrer/bind-referrer',
      充值中心: '/pages/recharge/recharge?money=88.5',
      余额提现: '/pages/withdraw/withdraw?money=88.5',
      我的团队: '/pages/client/client',
      推荐奖: '/pages/recommendAward/recommendAward',
      团队奖: '/pages/teamAward/teamAward',
      静态设置奖: '/pages/staticAward/staticAward',
      积分商品兑换记录: '/pages/integral/integral-record',
      地址管理: '/pages/address/address',
      设置: '/pages/set/set',
    })
  })

  it('before the figures came, recharge opens with no balance rather than a made-up one', async () => {
    kit.server.on('GET', '/member/memberInfo', noAnswer).on('GET', '/member/memberInfo2', noAnswer)
    const vm = await openCentre()
    await vm.open(vm.entries('menuGrid').find((e: MenuEntry) => e.label === '充值中心'))
    await kit.flush()
    // An empty amount tells the recharge page that the balance is unknown; a 0 here would claim an
    // empty account.
    expect(kit.nav.current()!.query).toEqual({ money: '' })
  })

  // The QR code shows for a first-level member (isfirst 1) or one with a superior. Binding is
  // offered with isfirst 2 and no superior. "0" must count as no superior although the text is
  // truthy, and with both fields absent neither entry shows.
  it.each<[UserInfo['agentid'], UserInfo['isfirst'], boolean, boolean]>([
    [0, 1, true, false],
    ['0', '1', true, false],
    [0, 2, false, true],
    ['0', '2', false, true],
    ['12', 2, true, false],
    [undefined, undefined, false, false],
  ])(
    'with agentid %j and isfirst %j the QR code entry shows: %s, "绑定推荐人": %s',
    async (agentid, isfirst, qrCode, bindReferrer) => {
      store.login(member({ agentid, isfirst }))
      // The referral answer is refused so that the fields of this case stay in force instead of
      // being replaced on show.
      kit.server.on('GET', '/member/memberInfo', ok(account)).on('GET', '/member/memberInfo2', fail())
      await openCentre()
      expect(labels('menuGrid').includes('我的二维码')).toBe(qrCode)
      expect(labels('menuGrid').includes('绑定推荐人')).toBe(bindReferrer)
    },
  )

  it('a refused answer changes nothing', async () => {
    server()
    const vm = await openCentre()
    // The first answers succeeded; replacing them before the pull-down checks that a refusal keeps
    // the earlier figures instead of clearing them.
    kit.server.on('GET', '/member/memberInfo', fail('会员不存在')).on('GET', '/member/memberInfo2', fail())
    kit.pullDownRefresh()
    await kit.flush()
    expect(kit.server.to('/member/memberInfo')).toHaveLength(2)
    expect(vm.balance()).toBe(88.5)
    expect(store.userInfo).toMatchObject({ agentid: 0, isfirst: 2 })
    expect(kit.pullDownStops).toBeGreaterThan(0)
  })

  it('sign-out empties the figures; a sign-in elsewhere fetches them again', async () => {
    server()
    const vm = await openCentre()
    store.logout()
    await kit.flush()
    expect([vm.balance(), vm.points()]).toEqual([0, 0])
    expect(vm.nickname()).toBe('游客')

    // The tab stays open throughout, so the second request comes from the change of login and not
    // from showing the page again.
    store.login(member())
    await kit.flush()
    expect(kit.server.to('/member/memberInfo')).toHaveLength(2)
    expect(vm.balance()).toBe(88.5)
  })

  it('answers that arrive after a sign-out neither fill the figures nor sign the member back in', async () => {
    // Both answers are still under way at sign-out. The second carries a new agentid, so applying
    // it would write a user record back onto the phone after the logout.
    kit.server
      .on('GET', '/member/memberInfo', { delay: 100, body: ok(account) })
      .on('GET', '/member/memberInfo2', { delay: 100, body: ok({ agentid: 12, isfirst: 2 }) })
    const vm = await openCentre()
    store.logout()
    await vi.advanceTimersByTimeAsync(100)
    await kit.flush()
    expect(vm.balance()).toBe(0)
    expect(store.hasLogin).toBe(false)
    expect(kit.stored.has('userInfo')).toBe(false)
  })
})

describe('the scanner', () => {
  const link = (query: string) => `${TEST_HTTP_URL}/sendApp.html?${query}`

  beforeEach(() => {
    store.login(member())
    // the referral state stays as the member record has it
    kit.server.on('GET', '/member/memberInfo', ok(account)).on('GET', '/member/memberInfo2', fail())
  })

  // A null urlData means the scan is ignored without a message and the page stays. The own code is
  // recognised by id "25" matching mid=25.
  it.each<[string, Partial<UserInfo>, string | null, string[]]>([
    ['another member’s code', {}, '{"mid":"25"}', []],
    ['a code with further parameters', {}, '{"mid":"25","from":"poster"}', []],
    ['one’s own code', { id: '25' }, null, []],
    ['a first-level member', { isfirst: 1 }, null, []],
  ])('%s', async (_case, fields, urlData, toasts) => {
    store.login(member(fields))
    // The link is built from the same JSON the confirm page should receive, so
    // {"mid":"25","from":"poster"} is scanned as mid=25&from=poster. The ignored cases all scan
    // mid=25.
    const params = urlData ? new URLSearchParams(JSON.parse(urlData)).toString() : 'mid=25'
    kit.scanResults.push(link(params))
    const vm = await openCentre()
    await vm.scanCode()
    await kit.flush()
    if (urlData) {
      expect(top()).toBe('pages/confirm-superior/confirm-superior')
      // Compared as text, so the order of the parameters and the quoted "25" count as well.
      expect(kit.nav.current()!.query.urlData).toBe(urlData)
    } else expect(top()).toBe('pages/user/user')
    expect(kit.toastTexts()).toEqual(toasts)
  })

  // Finding the letters "mid" is not enough: the cases are a bare query without an address, "mid"
  // inside a path, "mid" as another parameter's value, and a mid parameter with no value.
  it.each([
    ['mid=25', '暂不支持该内容'],
    ['http://127.0.0.1/midway', '暂不支持该内容'],
    ['http://127.0.0.1/page?from=mid', '暂不支持该内容'],
    ['http://127.0.0.1/page?mid=', '暂不支持该内容'],
  ])('rejects %j with "%s"', async (text, message) => {
    kit.scanResults.push(text)
    const vm = await openCentre()
    await vm.scanCode()
    await kit.flush()
    expect(kit.toastTexts()).toEqual([message])
    expect(top()).toBe('pages/user/user')
  })

  it('tells a member who has a superior so for 2500 ms', async () => {
    store.login(member({ agentid: '12' }))
    // The referral answer repeats the superior from the login, so the refresh on show does not
    // take it away before the scan.
    kit.server.on('GET', '/member/memberInfo2', reply(200, ok({ agentid: '12', isfirst: 2 })))
    kit.scanResults.push(link('mid=25'))
    const vm = await openCentre()
    await vm.scanCode()
    expect(kit.toasts.map((t) => [t.text, t.duration])).toEqual([['您已经绑定过上级', 2500]])
    expect(top()).toBe('pages/user/user')
  })

  it('closing the scanner does nothing', async () => {
    // No scan result is queued, which stands for the member closing the scanner.
    const vm = await openCentre()
    await vm.scanCode()
    await kit.flush()
    expect(kit.toastTexts()).toEqual([])
    expect(top()).toBe('pages/user/user')
  })

  it('opens once for two taps 200 ms apart, and again 400 ms after the first', async () => {
    const scan = vi.spyOn(kit.scan, 'scanCode')
    const vm = await openCentre()
    // The calls are not awaited, so the clock alone separates them. Taps fall at 0, 200 and 400
    // ms; the blocked one does not restart the wait, or the third would be blocked too.
    void vm.scanCode()
    vi.advanceTimersByTime(200)
    void vm.scanCode()
    expect(scan).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(200)
    void vm.scanCode()
    expect(scan).toHaveBeenCalledTimes(2)
  })
})

describe('the avatar', () => {
  beforeEach(() => {
    store.login(member())
    server()
    // The upload sends this token in its qvtSid header, so it has to be stored before a picture is
    // chosen.
    kit.stored.set('token', 'tok-1')
  })

  it('uploads the one chosen picture with the session and stores the new address', async () => {
    kit.server
      .on('POST', '/photo/uploadFile', ok('face-1.png'))
      .on('POST', '/member/updateAvatar', ok(`${TEST_HTTP_URL}/ph/face-1.png`))
    const vm = await openCentre()
    await vm.changeHeadPortrait()
    expect(kit.chooseImageCalls).toEqual([{ count: 1 }])
    expect(kit.uploads).toEqual([
      {
        url: `${TEST_HTTP_URL}/photo/uploadFile`,
        filePath: '_doc/tmp/picture-1.jpg',
        name: 'file',
        header: { qvtSid: 'tok-1' },
        timeout: 60000,
      },
    ])
    // The change takes two steps: the upload answers with a file key, which goes out here with the
    // member's id, and the second answer's full address becomes the portrait.
    expect(kit.server.last('/member/updateAvatar')!.body).toEqual({ avatar: 'face-1.png', id: 7 })
    // The count of 1 shows that a single indicator spans both requests, and it is hidden once they
    // are done.
    expect(kit.loading).toMatchObject({ shown: false, title: '上传中', mask: false, shows: 1 })
    expect(vm.avatar()).toBe(`${TEST_HTTP_URL}/ph/face-1.png`)
    expect(kit.stored.get('userInfo')).toMatchObject({ portrait: `${TEST_HTTP_URL}/ph/face-1.png` })
  })

  // Both steps must accept the text "0"; a strict comparison with the number 0 in either would
  // leave the old avatar in place.
  it('takes a "0" text as success where the server compares loosely', async () => {
    kit.server
      .on('POST', '/photo/uploadFile', { code: '0', data: 'face-2.png' })
      .on('POST', '/member/updateAvatar', { code: '0', data: 'http://127.0.0.1/ph/face-2.png' })
    const vm = await openCentre()
    await vm.changeHeadPortrait()
    expect(vm.avatar()).toBe('http://127.0.0.1/ph/face-2.png')
  })

  it('shows a refused upload’s message for 2000 ms in the middle, and changes nothing', async () => {
    kit.server.on('POST', '/photo/uploadFile', fail('图片太大'))
    const vm = await openCentre()
    await vm.changeHeadPortrait()
    expect(kit.toasts.map((t) => [t.text, t.duration, t.position, t.icon])).toEqual([
      ['图片太大', 2000, 'center', 'none'],
    ])
    expect(kit.loading.shown).toBe(false)
    // A refused upload yields no file key, so the second step must not be sent.
    expect(kit.server.to('/member/updateAvatar')).toEqual([])
    expect(vm.avatar()).toBe('/static/missing-face.png')
  })

  it('without a connection asks to retry after 100 ms, for 3000 ms', async () => {
    kit.server.on('POST', '/photo/uploadFile', noAnswer)
    const vm = await openCentre()
    await vm.changeHeadPortrait()
    // Nothing is shown right after the failure; the message appears once the 100 ms have passed.
    expect(kit.toasts).toEqual([])
    vi.advanceTimersByTime(100)
    expect(kit.toasts.map((t) => [t.text, t.duration, t.position])).toEqual([
      ['请打开网络,重新选择图片', 3000, 'center'],
    ])
    expect(kit.loading.shown).toBe(false)
  })

  it('a refused or lost avatar change hides the indicator and keeps the old picture', async () => {
    // Starts from a real picture, so keeping it can be told apart from falling back to the
    // placeholder.
    store.userInfo.portrait = 'http://127.0.0.1/ph/old.png'
    kit.server.on('POST', '/photo/uploadFile', ok('face-3.png'))
    const vm = await openCentre()
    // The upload succeeds in both rounds and the second step fails, first by a refusal and then
    // with no answer; the indicator must be hidden on either path.
    for (const answer of [fail('头像无效'), noAnswer] as PathReply<'/member/updateAvatar'>[]) {
      kit.server.on('POST', '/member/updateAvatar', answer)
      await vm.changeHeadPortrait()
      expect(kit.loading.shown).toBe(false)
      expect(vm.avatar()).toBe('http://127.0.0.1/ph/old.png')
    }
  })

  it('choosing nothing does nothing', async () => {
    // A null choice stands for closing the picture chooser; the indicator must not appear before a
    // picture has been chosen.
    kit.imagesToChoose = null
    const vm = await openCentre()
    await vm.changeHeadPortrait()
    expect(kit.uploads).toEqual([])
    expect(kit.loading.shows).toBe(0)
  })
})

describe('the withdrawal entry', () => {
  it('opens the withdrawal with the balance when the profile has a WeChat account', async () => {
    store.login(member())
    server()
    const vm = await openCentre()
    await vm.withdraw('/pages/withdraw/withdraw?money=88.5')
    await kit.flush()
    expect(top()).toBe('pages/withdraw/withdraw')
  })

  // An empty WeChat account and an absent one are treated alike.
  it.each([[''], [undefined]])(
    'without a WeChat account (%j) asks for the profile and opens it in edit mode a second later',
    async (weixin) => {
      store.login(member({ weixin }))
      server()
      kit.server.on('GET', '/member/memberData', fail())
      const vm = await openCentre()
      await vm.withdraw('/pages/withdraw/withdraw?money=88.5')
      expect(kit.toastTexts()).toEqual(['请完善个人信息'])
      // 999 ms and then 1 ms bracket the delay of one second: still on the member centre just
      // before it, on the profile page exactly at it.
      vi.advanceTimersByTime(999)
      await kit.flush()
      expect(top()).toBe('pages/user/user')
      vi.advanceTimersByTime(1)
      await kit.flush()
      expect(top()).toBe('pages/userInformation/userInformation')
      expect(kit.nav.current()!.query).toEqual({ type: 'edit' })
    },
  )
})
