/*
 * Checks the salted digest, the push registration id and the settings request, with a test kit
 * installed and fake timers running for each test. Expected digests come from Node's crypto, so
 * the digest library is not measured against itself. The settings tests register a server answer
 * first, then call getSetUp and look at its result, the loading indicator and the toasts. Toasts
 * show up only once the fake clock has moved on.
 */
import { createHash } from 'node:crypto'
import md5 from 'blueimp-md5'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answers, installTestKit, noAnswer, ok, type TestKit } from '@/kit/testing'
import { setConfig } from './config'
import { getSetUp, JYJPush, MD5 } from './util'
import { DEFAULT_SALT } from '../../contract/salt'

let kit: TestKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit()
})
// Puts the real clock back so that faked timers do not outlast a test.
afterEach(() => vi.useRealTimers())

/**
 * The encoding is explicit because the Chinese row gives another digest under any other one.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('the digest library meets the RFC 1321 test suite: md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest)
  })

  // An empty value leaves the salt alone as the digested text. The first row takes the salt from
  // the contract and the others spell it out, so a changed default shows up here.
  it.each([
    ['abc12345', `abc12345${DEFAULT_SALT}abc12345`],
    ['', 'quartzdune'],
    ['花店会员', '花店会员quartzdune花店会员'],
  ])('digests value + salt + value as 32 lower-case hex digits of the UTF-8 text: %j', (value, salted) => {
    expect(MD5(value)).toBe(nodeMd5(salted))
    expect(MD5(value)).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes a number by its decimal form, and the salt from the settings', () => {
    expect(MD5(123456)).toBe(MD5('123456'))
    expect(MD5(7)).toBe(nodeMd5('7quartzdune7'))
    // MD5 reads the salt at each call, so the new setting holds from the next digest on.
    setConfig({ salt: 'otherplace' })
    expect(MD5(7)).toBe(nodeMd5('7otherplace7'))
  })
})

describe('JYJPush', () => {
  it('resolves with the device registration id, and fails where there is no push service', async () => {
    kit.registrationIdValue = 'reg-42'
    await expect(JYJPush()).resolves.toBe('reg-42')
    kit.pushUnavailable = true
    // JYJPush turns a synchronous throw into a rejection, so callers have one way of failing to
    // handle.
    await expect(JYJPush()).rejects.toBeTruthy()
  })
})

describe('getSetUp', () => {
  const setUp = answers.systemSettings({ alipay: '0', wxwith: '0', poundage: 5 })

  it('resolves with the settings record, asking with the given loading switch', async () => {
    kit.server.on('GET', '/member/appSysSetDetail', ok(setUp))
    await expect(getSetUp(false)).resolves.toEqual(setUp)
    expect(kit.loading.shows).toBe(0)
    // The switch defaults to true, so this second call is the one that brings the count from 0 to
    // 1.
    await getSetUp()
    expect(kit.loading.shows).toBe(1)
  })

  it('resolves at once with no record when the network is down; the client tells the member', async () => {
    kit.server.on('GET', '/member/appSysSetDetail', noAnswer)
    const result = await getSetUp()
    expect(result).toBeUndefined()
    // Must be checked before the clock moves: getSetUp has already resolved while the toast is
    // still to come, so the caller does not wait for it.
    expect(kit.toasts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['网络连接超时'])
  })

  it('resolves with no record on a refused answer; the client shows the refusal', async () => {
    kit.server.on('GET', '/member/appSysSetDetail', { code: 1, message: '系统设置未配置' })
    // A non-zero code and a thrown error both end as undefined in getSetUp, so the caller needs a
    // single check.
    await expect(getSetUp()).resolves.toBeUndefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(kit.toastTexts()).toEqual(['系统设置未配置'])
    // The loading indicator was asked for by default and must be gone after a refusal as well.
    expect(kit.loading.shown).toBe(false)
  })
})
