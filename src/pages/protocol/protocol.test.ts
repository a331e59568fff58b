/*
 * Checks that the agreement page takes its address from the app's settings.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { setConfig } from '@/common/config'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})

describe('the agreement page', () => {
  it("shows the page at the app's agreement address", async () => {
    // Set before navigating, because the page's state copies config.agreementURL once, when it is
    // built.
    setConfig({ agreementURL: 'http://127.0.0.1:9999/api/agreement.html' })
    await kit.nav.navigateTo('/pages/protocol/protocol')
    await kit.flush()
    expect(kit.vm().url).toBe('http://127.0.0.1:9999/api/agreement.html')
  })
})
