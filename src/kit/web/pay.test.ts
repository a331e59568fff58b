/*
 * Exercises reading a payment's order information and picking the payment up again after the
 * browser returns. The reading cases pass sample values straight to the parsers. The return cases
 * each build a fresh rig, whose stored record, scripted answers and recording arrays let
 * `resumePayment` run without a network or real delays.
 */
import { describe, expect, it } from 'vitest'
import type { Network, Storage, UI } from '../types'
import { AWAY_KEY, readJsapi, readOrderInfo, resumePayment } from './pay'

describe("a real provider's page in the order information", () => {
  it.each([
    [
      'WeChat Pay H5',
      { intentId: 'pi_1', h5_url: 'https://wx.example/h5?prepay_id=1', sandbox: 0 },
      'https://wx.example/h5?prepay_id=1',
    ],
    [
      "Alipay's signed page address",
      `https://ali.example/gateway.do?method=alipay.trade.wap.pay&biz_content=${encodeURIComponent('{"out_trade_no":"pi_1"}')}`,
      undefined,
    ],
  ])('%s names the intent and the page', (_name, info, page) => {
    const read = readOrderInfo(info)!
    expect(read.intentId).toBe('pi_1')
    // The Alipay row has no page of its own to expect: there the order information is itself the
    // address, and must come back unchanged.
    expect(read.page).toBe(page ?? info)
  })

  it('takes JSAPI parameters only whole', () => {
    const whole = {
      appId: 'wx1',
      timeStamp: '1',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
      intentId: 'pi_1',
    }
    expect(readJsapi(JSON.stringify(whole))).toEqual(whole)
    // One field of the wrong type refuses the whole record, since a number fails the string check.
    expect(readJsapi(JSON.stringify({ ...whole, paySign: 1 }))).toBeNull()
    expect(readJsapi('{not json')).toBeNull()
  })
})

describe('coming back from the provider', () => {
  function rig(answers: { status: string; kind: string }[]) {
    // `resumePayment` takes the intent from this record, so `returnedIntent` can stay empty below.
    const kept = new Map<string, unknown>([
      [AWAY_KEY, { intentId: 'pi_9', from: '/pages/money/pay?orderData=x' }],
    ])
    const toasts: string[] = []
    const opened: string[] = []
    let asked = 0
    // The last answer repeats once the list runs out: with two answers, three requests get indexes
    // 0, 1 and 1, while `asked` still counts to 3.
    const net = {
      request: async () => ({
        data: { code: 0, data: answers[Math.min(asked++, answers.length - 1)] },
        statusCode: 200,
        header: {},
      }),
    } as unknown as Network
    const storage = {
      get: (k: string) => kept.get(k),
      set: (k: string, v: unknown) => kept.set(k, v),
      remove: (k: string) => kept.delete(k),
    } as unknown as Storage
    const ui = {
      showLoading() {},
      hideLoading() {},
      toast: ({ title }: { title: string }) => toasts.push(title),
    } as unknown as UI
    const run = () =>
      resumePayment({
        net,
        storage,
        ui,
        apiBase: () => '/api',
        app: {
          name: 'x',
          entryPage: 'a',
          defaultTitle: 'x',
          networkTimeout: 1,
          paymentResults: { recharge: { url: '/pages/user/user', toast: '充值成功' } },
        },
        returnedIntent: '',
        open: async (url) => void opened.push(url),
        wait: async () => {},
      })
    return { run, toasts, opened, kept, asked: () => asked }
  }

  it('opens the result page once the server says paid, asking while the payment is open', async () => {
    const r = rig([
      { status: 'open', kind: 'recharge' },
      { status: 'paid', kind: 'recharge' },
    ])
    expect(await r.run()).toBe(true)
    expect(r.opened).toEqual(['/pages/user/user'])
    expect(r.toasts).toEqual(['充值成功'])
    // The `open` answer leads to a second request and `paid` ends the loop.
    expect(r.asked()).toBe(2)
    expect(r.kept.has(AWAY_KEY)).toBe(false)
  })

  it('goes back to the paying page when the payment was not made', async () => {
    // This single `open` answer is repeated for all ten tries, after which the kept `from` address
    // is opened.
    const r = rig([{ status: 'open', kind: 'recharge' }])
    expect(await r.run()).toBe(false)
    expect(r.opened).toEqual(['/pages/money/pay?orderData=x'])
    expect(r.toasts).toEqual(['支付未完成'])
  })
})
