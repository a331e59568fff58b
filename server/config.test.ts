import { describe, expect, it } from 'vitest'
import { defaultSettings, resolveSettings, settingsFromEnv } from './config'

describe('the limits and addresses from the environment', () => {
  it('reads each, in its unit, and keeps the defaults for what is unset', () => {
    const settings = settingsFromEnv({
      SHOP_PUBLIC_ORIGIN: 'https://Shop.Example.com:8443/',
      SHOP_TRUST_PROXY: '10.0.0.0/8, loopback',
      SHOP_UPLOAD_MB_PER_DAY: '5',
      SHOP_MAX_CONNECTIONS: '100',
      SHOP_SMS_SECRET: ' a key ',
    })
    expect(resolveSettings(settings)).toMatchObject({
      publicOrigin: 'https://shop.example.com:8443',
      trustProxy: '10.0.0.0/8, loopback',
      uploadBytesPerDay: 5 * 1024 * 1024,
      maxConnections: 100,
      smsSecret: 'a key',
      uploadsPerDay: defaultSettings.uploadsPerDay,
      headersTimeoutMs: defaultSettings.headersTimeoutMs,
    })
    expect(settingsFromEnv({}).trustProxy).toBe('loopback')
    expect(settingsFromEnv({}).payments.live).toEqual(['sandbox'])
    // the sandbox in production only when told so
    const told = settingsFromEnv({ NODE_ENV: 'production', SHOP_SANDBOX_IN_PRODUCTION: '1' })
    expect(resolveSettings(told).payments.live).toEqual(['sandbox'])
    expect(settingsFromEnv({ SHOP_TRUST_PROXY: 'false' }).trustProxy).toBe(false)
  })

  it.each([
    [{ SHOP_MAX_CONNECTIONS: '0' }, /SHOP_MAX_CONNECTIONS/],
    [{ SHOP_SMS_PER_HOUR: '2.5' }, /SHOP_SMS_PER_HOUR/],
    [{ SHOP_PUBLIC_ORIGIN: 'shop.example.com' }, /SHOP_PUBLIC_ORIGIN/],
    [{ SHOP_PUBLIC_ORIGIN: 'ftp://shop.example.com' }, /SHOP_PUBLIC_ORIGIN/],
    [{ SHOP_HEADERS_TIMEOUT_MS: '5000', SHOP_REQUEST_TIMEOUT_MS: '1000' }, /SHOP_HEADERS_TIMEOUT_MS/],
    [
      { NODE_ENV: 'production' },
      /sandbox on with NODE_ENV=production, where members could mark their own payments paid/,
    ],
    [{ SHOP_PAYMENTS: 'sandbox,paypal' }, /SHOP_PAYMENTS names no provider it knows \(paypal\)/],
    [{ SHOP_PAYMENTS: 'wechat' }, /SHOP_WECHAT_APPID is required for SHOP_PAYMENTS=wechat/],
    [
      { SHOP_PAYMENTS: 'alipay', SHOP_ALIPAY_APPID: '2021', SHOP_ALIPAY_KEY_FILE: 'k' },
      /SHOP_ALIPAY_PUBLIC_KEY_FILE/,
    ],
    [{ SHOP_SMS: 'tencent' }, /SHOP_SMS_TEMPLATES is required for SHOP_SMS=tencent/],
  ])('refuses %o', (env, message) => {
    expect(() => resolveSettings(settingsFromEnv(env))).toThrow(message)
  })
})
