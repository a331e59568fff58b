// Journeys of a member's account: registering with the code from the SMS outbox, signing out, a wrong
// password, a password reset by SMS, a new pay password and the payout accounts of the profile. Each
// journey has a phone of its own; the members other than the one registering are made through the
// shop's own routes, one for each journey, so no journey depends on another.
import { expect, it } from 'vitest'
import { journeyRig, journeys, registerMember, screenOf, shopApi, smsCodeIn, type Member } from './harness'
import { testSql } from '../server/testing'

const MOBILE = '13912345678'
const ID_CARD = '11010519491231002X'
const PASSWORD = 'flower2025'
const NEW_PASSWORD = 'tulip2026'
const PAY_PASSWORD = '135790'
const NEW_PAY_PASSWORD = '246802'
const PRODUCT_PAGE = '/pages/product/product?id=1'

const { shop, phone } = journeyRig({ launched: true })
const { only, field, text, type, tap, sees, onPage } = screenOf(phone)

/**
 * Taps a button that drops a second tap coming right after the first. The member taps again once the
 * message of the earlier tap has gone: messages stay longer than the button's pause.
 */
async function tapAgain(value: string) {
  await expect.poll(() => phone.toasts()).toEqual([])
  await tap(value)
}
const stored = (key: string) => phone.page.evaluate((k) => localStorage.getItem(k), key)

/** The newest code sent to the number for that purpose, read as the member reads the message. */
const smsCode = (mobile: string, type: number) => smsCodeIn(shop.dataDir, mobile, type)

async function signIn(mobile: string, password: string) {
  await onPage('pages/public/login')
  await type('请输入手机号码', mobile)
  await type('8-18位不含特殊字符的数字、字母组合', password)
  await tap('登录')
}

/** Signs in the way a guest meets the login page: from a product's "加入购物车", and back to the product. */
async function signInFromProduct(member: Member) {
  await phone.open(PRODUCT_PAGE)
  await tap('加入购物车')
  await signIn(member.mobile, member.password)
  await onPage('pages/product/product')
}

async function signOut() {
  await phone.open('/pages/set/set')
  await tap('退出登录')
  await sees('确定要退出登录么')
  await phone.tap(await only(phone.page.getByRole('button', { name: '确定' })))
  await onPage('pages/index/index')
}

let members = 0
/** A member of this journey's own, with the shop's demo identity. */
const newMember = () =>
  registerMember(shop, `1370000${String(++members).padStart(4, '0')}`, {
    realname: '林小雅',
    password: PASSWORD,
    payPassword: PAY_PASSWORD,
  })

journeys('a member account', () => {
  it('registers with the code from the SMS outbox and lands on the home tab', async () => {
    await phone.open('/pages/public/login')
    await tap('立即注册')
    await onPage('pages/public/register')
    await type('请输入昵称', '小雅')
    await type('请输入姓名', '林小雅')
    // a lower-case check character is refused on the page, and nothing typed is lost
    await type('请输入身份证号', ID_CARD.toLowerCase())
    await tap('确认')
    await sees('身份证号不合法')
    expect(await (await field('请输入姓名')).inputValue()).toBe('林小雅')
    await type('请输入身份证号', ID_CARD)
    await type('请输入手机号码', MOBILE)
    await tap('获取验证码')
    await sees('60 s')
    await sees('发送成功')
    await type('请输入验证码', await smsCode(MOBILE, 1))
    await type('8-16位不含特殊字符的数字、字母组合', PASSWORD)
    await type('请再次输入密码', PASSWORD)
    await type('6位纯数字', PAY_PASSWORD)
    await type('请再次输入支付密码', PAY_PASSWORD)
    await tapAgain('确认')
    await sees('请同意同户协议')
    await tap('请同意')
    await phone.screenshot('accounts-register')
    await tapAgain('确认')

    await onPage('pages/index/index')
    await text('首页')
    await text('购物车')
    expect(JSON.parse((await stored('userInfo')) ?? '{}')).toMatchObject({
      mobile: MOBILE,
      nickname: '小雅',
      agentid: 0,
      isfirst: 2,
    })
    const member = await testSql(shop.server.shop)
      .row`SELECT agentid, isfirst, idcart FROM members WHERE mobile = ${MOBILE}`
    expect(member).toEqual({ agentid: 0, isfirst: 2, idcart: ID_CARD })
  })

  it('signs out from the settings: the phone forgets the session and the server ends it', async () => {
    const member = await newMember()
    await signInFromProduct(member)
    const token = JSON.parse((await stored('token')) ?? '""') as string
    expect(token).not.toBe('')
    const memberData = () => shopApi(shop, `/member/memberData?id=${member.memberId}`, undefined, token)
    expect(await memberData()).toMatchObject({ code: 0 })

    await signOut()
    expect(await stored('userInfo')).toBeNull()
    expect(await stored('token')).toBeNull()
    // a copy of the token taken before is worth nothing now
    await expect.poll(async () => (await memberData()).status).toBe(401)
    // and a fresh start is a guest's
    await phone.open(PRODUCT_PAGE)
    await tap('加入购物车')
    await onPage('pages/public/login')
  })

  it("shows the server's message for a wrong password, then signs in and returns to the page that opened the login", async () => {
    const member = await newMember()
    await phone.open(PRODUCT_PAGE)
    await tap('加入购物车')
    await signIn(member.mobile, 'wrong2025x')
    await sees('密码错误，还可尝试4次')
    await phone.screenshot('accounts-wrong-password')
    expect(await (await field('请输入手机号码')).inputValue()).toBe(member.mobile)

    await type('8-18位不含特殊字符的数字、字母组合', PASSWORD)
    await tap('登录')
    await onPage('pages/product/product')
    expect(JSON.parse((await stored('userInfo')) ?? '{}')).toMatchObject({
      mobile: member.mobile,
      realname: '林小雅',
      idcart: member.idcart,
    })
  })

  it('resets the login password by SMS and signs in with the new one', async () => {
    const member = await newMember()
    await phone.open('/pages/public/login')
    await tap('忘记密码')
    await onPage('pages/public/resetPassword')
    await sees('重置登录密码')
    await type('请输入手机号码', member.mobile)
    await tap('获取验证码')
    await sees('发送成功')
    await type('请输入验证码', await smsCode(member.mobile, 2))
    await type('8-16位不含特殊字符的数字、字母组合', NEW_PASSWORD)
    await type('请再次输入密码', NEW_PASSWORD)
    await tap('重置密码')
    await sees('重置成功')

    await signIn(member.mobile, PASSWORD)
    await sees('密码错误，还可尝试4次')
    await type('8-18位不含特殊字符的数字、字母组合', NEW_PASSWORD)
    await tap('登录')
    await expect.poll(() => phone.topPage()).not.toBe('pages/public/login')
    expect(JSON.parse((await stored('userInfo')) ?? '{}')).toMatchObject({ mobile: member.mobile })
  })

  it('changes the pay password by the old one', async () => {
    const member = await newMember()
    await signInFromProduct(member)
    await phone.open('/pages/set/set')
    await tap('修改支付密码')
    await onPage('pages/modifyPassword/modifyPayPassword')
    await type('请输入旧密码', '000000')
    await type('6位纯数字', NEW_PAY_PASSWORD)
    await type('请再次输入密码', NEW_PAY_PASSWORD)
    await tap('重置密码')
    await sees('旧密码不正确，还可尝试4次')
    await type('请输入旧密码', PAY_PASSWORD)
    await tap('重置密码')
    await sees('修改成功')
    await onPage('pages/set/set')

    // the new pay password is the one that counts now
    await tap('修改支付密码')
    await onPage('pages/modifyPassword/modifyPayPassword')
    await type('请输入旧密码', PAY_PASSWORD)
    await type('6位纯数字', '112233')
    await type('请再次输入密码', '112233')
    await tap('重置密码')
    await sees('旧密码不正确，还可尝试4次')
  })

  it('fills in the payout accounts on the profile page, which hides most of the identity card number', async () => {
    const member = await newMember()
    await signInFromProduct(member)
    await phone.open('/pages/userInformation/userInformation')
    expect(await (await field('请输入您的姓名')).inputValue()).toBe('林小雅')
    const idField = await only(phone.page.getByLabel('身份证号：'))
    const masked = member.idcart.slice(0, 4) + '*'.repeat(10) + member.idcart.slice(-4)
    await expect.poll(() => idField.inputValue()).toBe(masked)
    expect(await phone.page.getByText(member.idcart).count()).toBe(0)

    await phone.tap(await only(phone.page.getByRole('button', { name: '编辑' })))
    await sees('你现在可以编辑了')
    await type('请输入支付宝账号', 'xiaoya@example.com')
    await type('请输入微信账号', 'xiaoya_wx')
    await type('请输入银行卡号', '6225880212345678')
    await tap('保存')
    await sees('请输入开户行')
    await type('请输入开户行', '招商银行上海分行')
    await tapAgain('保存')
    await sees('提交成功')
    await phone.screenshot('accounts-profile')

    // a fresh start shows what the server keeps
    await phone.open('/pages/userInformation/userInformation')
    await expect.poll(async () => (await field('请输入微信账号')).inputValue()).toBe('xiaoya_wx')
    expect(await (await field('请输入开户行')).inputValue()).toBe('招商银行上海分行')
    const saved = await testSql(shop.server.shop)
      .row`SELECT alipay, weixin, bank, bank_num, realname, idcart FROM members WHERE mobile = ${member.mobile}`
    expect(saved).toEqual({
      alipay: 'xiaoya@example.com',
      weixin: 'xiaoya_wx',
      bank: '招商银行上海分行',
      bank_num: '6225880212345678',
      realname: '林小雅',
      idcart: member.idcart,
    })
    expect(phone.errors.filter((e) => !e.includes('401'))).toEqual([])
  })
})
