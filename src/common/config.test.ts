/*
 * Feeds loadConfig different answers for /app-config.json and checks the shared config object it
 * changes in place. Each load first returns to the defaults, then lays the valid settings over
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { config, loadConfig } from './config'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})

describe('loadConfig', () => {
  it('takes the settings the server publishes beside the app', async () => {
    kit.server.on('GET', '/app-config.json', {
      httpURL: 'https://flowers.example/shop/api/',
      agreementURL: 'https://flowers.example/agreement.html',
      salt: 'meadowlark',
    })
    await loadConfig()
    expect(kit.server.last()!.url).toBe('/app-config.json')
    // The trailing slash of the published httpURL is gone, so paths can be appended directly.
    expect(config).toEqual({
      httpURL: 'https://flowers.example/shop/api',
      agreementURL: 'https://flowers.example/agreement.html',
      salt: 'meadowlark',
    })
  })

  it('takes a time-out in milliseconds when the server publishes one, and nothing else in its place', async () => {
    kit.server.on('GET', '/app-config.json', { timeout: 1500 })
    await loadConfig()
    expect(config.timeout).toBe(1500)
    // The 1500 loaded above does not survive, because each load deletes the time-out before
    // reading the answer.
    for (const timeout of [-1, 0, 1.5, '1500', null]) {
      kit.server.on('GET', '/app-config.json', { timeout })
      await loadConfig()
      expect(config.timeout).toBeUndefined()
    }
  })

  it.each([
    ['a missing file', { status: 404, text: 'Not Found' }],
    ['a broken file', { text: '{"httpURL":' }],
    ['empty values', { httpURL: '', salt: 42 }],
  ])('keeps the settings it has on %s', async (_name, answer) => {
    // A copy is needed: config is mutated in place, so comparing it with itself would always pass.
    // The copy has to hold the defaults, since loadConfig resets to them first.
    const before = { ...config }
    kit.server.on('GET', '/app-config.json', answer)
    await loadConfig()
    expect(config).toEqual(before)
  })
})
