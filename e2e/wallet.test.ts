// Journeys of the member centre and the wallet against the real shop: a guest's centre, a top-up through
// the Alipay sandbox, a withdrawal that the operator refuses, the avatar and the referral-code scanner.
// Each journey registers a member of its own, so none depends on another.
import type { Locator } from 'playwright-core'
import qrcode from 'qrcode-generator'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import topup from '../server/cli/topup'
import withdrawals from '../server/cli/withdrawals'
import {
  journeyRig,
  journeys,
  passwordDigest,
  registerMember,
  runCommand,
  screenOf,
  shopApi,
  signedIn,
} from './harness'

const { shop, phone } = journeyRig({ launched: true })
const { only, tap, sees, onPage } = screenOf(phone)
/** The figure over a label of the centre ("余额", "签到"). */
const figure = (label: string) =>
  phone.page.locator('.user__figure').filter({ hasText: label }).locator('.user__number').textContent()

/**
 * Raised before use and padded to four digits, so the first member is 1376000 followed by 0001.
 * The last four digits come back in the default name, 会员0001.
 */
let members = 0
const newMember = () => registerMember(shop, `1376000${String(++members).padStart(4, '0')}`)

/** A picture file the member chooses: a QR code of the text, or a plain picture without one. */
async function picture(code?: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Only a missing argument gives the plain picture, which is one flat colour with nothing in it
  // to decode.
  if (code === undefined) {
    const buffer = await sharp({ create: { width: 320, height: 320, channels: 3, background: '#5fcda2' } })
      .png()
      .toBuffer()
    return { name: 'face.png', mimeType: 'image/png', buffer }
  }
  // Type number 0 lets the library pick the smallest code that fits the text; M is the error
  // correction level. The data must be added before make() lays out the modules.
  const qr = qrcode(0, 'M')
  qr.addData(code)
  qr.make()
  // Cells of 8 pixels and a margin of 4: a code of 21 modules is 21 * 8 + 2 * 4 = 176 pixels wide.
  // The result is a GIF data URL, and the part after the comma is its base64 content.
  const gif = qr.createDataURL(8, 4).split(',')[1]
  return { name: 'code.gif', mimeType: 'image/gif', buffer: Buffer.from(gif, 'base64') }
}

/** Taps something that opens the file chooser and chooses the file. */
async function choose(target: Locator, file: Awaited<ReturnType<typeof picture>>) {
  // The wait starts before the tap and is awaited after it, since a chooser opened by the tap
  // could be missed by a wait begun later.
  const chooser = phone.page.waitForEvent('filechooser')
  await phone.tap(target)
  await (await chooser).setFiles(file)
}

journeys('member centre and wallet', () => {
  it('a guest sees 游客 and every entry leads to the login page', async () => {
    await phone.open('/pages/user/user')
    await sees('游客')
    expect([await figure('余额'), await figure('签到')]).toEqual(['0', '0'])
    expect(await phone.page.getByText('我的二维码').count()).toBe(0)
    await phone.screenshot('wallet-guest-centre')
    // Locators and not elements, so they are looked up again after each trip to the login page and
    // back.
    const entries: Locator[] = [
      phone.page.getByRole('button', { name: '更换头像' }),
      phone.page.getByRole('button', { name: '扫一扫' }),
      phone.page.locator('.user__name'),
      phone.page.locator('.user__figure'),
      phone.page.locator('.user__tile'),
      phone.page.locator('.list-cell'),
    ]
    // The loop would pass over a group that matches nothing without a word. The total catches
    // that: 1 + 1 + 1 + 2 + 4 + 7 + 3 = 19.
    let tapped = 0
    for (const group of entries) {
      for (let i = 0; i < (await group.count()); i++) {
        await onPage('pages/user/user')
        await phone.tap(group.nth(i))
        await onPage('pages/public/login')
        await phone.page.goBack()
        tapped++
      }
    }
    // the avatar, the scanner, the name, two figures, four shortcuts, seven functions, three cells
    expect(tapped).toBe(19)
    expect(phone.errors).toEqual([])
  })

  it('tops up 50 through the Alipay sandbox: the balance and the statement show it', async () => {
    const member = await newMember()
    await signedIn(phone, member)
    await phone.open('/pages/user/user')
    await sees('会员' + member.mobile.slice(-4))
    // Starting from 0 means the 50 seen later can only come from this top-up.
    await expect.poll(() => figure('余额')).toBe('0')
    await tap('充值中心')
    await onPage('pages/recharge/recharge')
    const amount = await only(phone.page.getByPlaceholder('请输入充值金额'))
    // An amount of 0 is turned down on the page, which stays open, so the same field takes the 50
    // next.
    await amount.fill('0')
    await tap('立即充值')
    await sees('请输入正确的充值金额')
    await amount.fill('50')
    await tap('立即充值')
    await onPage('pages/money/recharge-pay')
    await sees('￥50')
    await tap('支付宝支付')
    await phone.tap(await only(phone.page.locator('.topup__confirm')))
    const sheet = phone.page.locator('.kit-pay-sheet')
    await sheet.locator('.kit-pay__amount').getByText('50.00').waitFor()
    // The sheet fades in; waiting for full opacity keeps the screenshot from catching it half
    // drawn.
    await expect.poll(() => sheet.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await phone.screenshot('wallet-topup-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sees('充值成功')
    await onPage('pages/user/user')
    await expect.poll(() => figure('余额')).toBe('50')

    await phone.tap(phone.page.locator('.user__figure').filter({ hasText: '余额' }))
    await onPage('pages/money/money-record')
    await sees('用户充值')
    await sees('+50')
    await phone.settled()
    await phone.screenshot('wallet-statement')
    await phone.page.goBack()
    await tap('充值中心')
    await tap('充值记录')
    await onPage('pages/recharge/rechargeRecord')
    await sees('充值金额：50')
    await sees('充值成功')
    expect(phone.errors).toEqual([])
  })

  it('a withdrawal asks for the WeChat account first; the operator refuses it and the balance is whole again', async () => {
    const member = await newMember()
    // The command takes yuan, not fen: 100 leaves a balance of 100.00. It runs before the sign-in,
    // so the centre shows the money from the start.
    expect(await runCommand(shop, topup, member.mobile, '100')).toMatch(/balance now 100\.00\.$/)
    await signedIn(phone, member)
    await phone.open('/pages/user/user')
    await expect.poll(() => figure('余额')).toBe('100')

    // The member has no payout accounts yet, so this first tap leads to the personal details.
    // After they are saved, the same tap further down opens the withdrawal page.
    await tap('余额提现')
    await sees('请完善个人信息')
    await onPage('pages/userInformation/userInformation')
    for (const [placeholder, value] of [
      ['请输入支付宝账号', 'xm@example.com'],
      ['请输入微信账号', 'xm_wx'],
      ['请输入银行卡号', '6225880212345678'],
      ['请输入开户行', '招商银行'],
    ])
      await (await only(phone.page.getByPlaceholder(placeholder, { exact: true }))).fill(value)
    await tap('保存')
    await sees('提交成功')
    await phone.page.goBack()
    await onPage('pages/user/user')

    await tap('余额提现')
    await onPage('pages/withdraw/withdraw')
    await sees('￥100')
    await sees('提现手续费：1%')
    await phone.settled()
    await phone.screenshot('wallet-withdraw')
    const amount = await only(phone.page.getByPlaceholder('请输入提现金额'))
    // More than the 100 available, so it is refused on the page and nothing is filed.
    await amount.fill('150')
    await tap('确认提现')
    await sees('可提现金额不足')
    await (await only(phone.page.getByLabel('提现方式'))).selectOption({ label: '微信' })
    await sees('微信')
    await amount.fill('20')
    // The refusal message has to leave the screen first, so that what shows next belongs to the
    // second attempt.
    await expect.poll(() => phone.toasts()).toEqual([])
    await tap('确认提现')
    await sees('提交成功')
    await onPage('pages/user/user')
    // The full 20 leaves the balance on filing, 100 - 20 = 80. The fee of 1%, 0.2 on the record
    // page, is not taken on top of it.
    await expect.poll(() => figure('余额')).toBe('80')

    await tap('余额提现')
    await tap('提现记录')
    await onPage('pages/withdraw/withdrawRecord')
    await sees('微信：xm_wx')
    await sees('￥20')
    await sees('手续费:0.2')
    await sees('待审核')
    await phone.settled()
    await phone.screenshot('wallet-withdrawal-filed')

    // The list can hold other members' withdrawals, so it is narrowed by mobile; this member has
    // filed just one.
    const [filed] = (await shop.server.shop.wallet.list(1)).filter((w) => w.mobile === member.mobile)
    expect(await runCommand(shop, withdrawals, 'refuse', String(filed.id), '账户信息有误')).toMatch(
      /refused \(账户信息有误\): 20\.00 yuan back .*, now 100\.00\.$/,
    )
    // The record page was loaded before the refusal, so it is pulled down to fetch the new state.
    await phone.pullDown()
    await sees('无效提款')
    await sees('拒绝理由：账户信息有误')
    // Two steps back: from the records to the withdrawal page, then to the centre.
    await phone.page.goBack()
    await phone.page.goBack()
    await onPage('pages/user/user')
    await expect.poll(() => figure('余额')).toBe('100')
    expect(phone.errors).toEqual([])
  })

  it('the avatar changes to the chosen picture and survives a reload', async () => {
    const member = await newMember()
    await signedIn(phone, member)
    await phone.open('/pages/user/user')
    const face = phone.page.locator('.user__face img')
    await expect.poll(() => face.getAttribute('src')).toBe('/static/missing-face.png')
    await choose(phone.page.getByRole('button', { name: '更换头像' }), await picture())
    await expect.poll(() => face.getAttribute('src')).toMatch(/\/api\/ph\/[0-9a-f]{32}\.png$/)
    const address = await face.getAttribute('src')
    // The address alone does not prove there is a picture: naturalWidth stays 0 until the browser
    // has loaded and decoded one.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await phone.page.reload()
    await expect.poll(() => phone.page.locator('.user__face img').getAttribute('src')).toBe(address)
    // Signing in again through the API shows that the server holds the new avatar, not only the
    // app's own storage. The route takes the password's digest, not the password.
    const signIn = await shopApi(shop, '/login/phoneLogin', {
      mobile: member.mobile,
      pass: passwordDigest(member.password),
      jgid: 'journey',
    })
    expect(signIn.data.avatar).toBe(address)
    expect(phone.errors).toEqual([])
  })

  it('scanning another member’s referral code opens the superior binding; other pictures say why not', async () => {
    // Two members are needed: one whose id goes into the code, and one who scans it.
    const superior = await newMember()
    const member = await newMember()
    await signedIn(phone, member)
    await phone.open('/pages/user/user')
    await sees('会员' + member.mobile.slice(-4))
    const scan = phone.page.getByRole('button', { name: '扫一扫' })

    await choose(scan, await picture())
    await sees('未识别到二维码')
    // Each message must be gone before the next picture is chosen, so the two refusals are not
    // mixed up.
    await expect.poll(() => phone.toasts()).toEqual([])
    // A readable code with the shop's own address, but another page and mid only as a value, not a
    // parameter. It must not count as a referral.
    await choose(scan, await picture(`${shop.url}/api/agreement.html?from=mid`))
    await sees('暂不支持该内容')
    await expect.poll(() => phone.toasts()).toEqual([])
    await onPage('pages/user/user')

    await choose(scan, await picture(`${shop.url}/api/sendApp.html?mid=${superior.memberId}`))
    await onPage('pages/confirm-superior/confirm-superior')
    expect(await phone.title()).toBe('确定上级')
    const query = await phone.page.evaluate(() => location.href)
    // The address carries urlData percent-encoded, so it is decoded before the comparison. The id
    // arrives as a JSON string: member 7 would read {"mid":"7"}.
    expect(decodeURIComponent(query)).toContain(`urlData={"mid":"${superior.memberId}"}`)
    expect(phone.errors).toEqual([])
  })
})
