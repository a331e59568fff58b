// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KitError } from '../types'
import { createSharing } from './sharing'

/**
 * Defined as configurable and writable so that each test, and the clean-up, can replace the value
 * again.
 */
function setNavigator(field: 'share' | 'clipboard', value: unknown) {
  Object.defineProperty(navigator, field, { value, configurable: true, writable: true })
}

// restoreAllMocks does not undo defineProperty, so the two navigator fields are reset by hand.
afterEach(() => {
  setNavigator('share', undefined)
  setNavigator('clipboard', undefined)
  vi.restoreAllMocks()
})

/**
 * Turns an outcome into one word: 'done', the KitError's kind, or 'other' for an error that is not
 * the kit's.
 */
async function kindOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
    return 'done'
  } catch (e) {
    return e instanceof KitError ? e.kind : 'other'
  }
}

describe('sharing in the browser', () => {
  it("uses the browser's share sheet where there is one, and tells a dismissal from a fault", async () => {
    const sharing = createSharing()
    expect(sharing.canShare()).toBe(false)
    expect(await kindOf(sharing.share({ url: 'http://x/?mid=1' }))).toBe('unavailable')

    // The queued outcomes are used up in order by the loop below: shared, dismissed, refused.
    const share = vi.fn().mockResolvedValueOnce(undefined)
    share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
    share.mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'))
    setNavigator('share', share)
    // The same object now answers true, because the browser is asked at each call and not once at
    // creation.
    expect(sharing.canShare()).toBe(true)
    const outcomes = []
    for (let i = 0; i < 3; i++)
      outcomes.push(await kindOf(sharing.share({ title: '', url: 'http://x/?mid=1' })))
    expect(outcomes).toEqual(['done', 'cancel', 'failed'])
    // The empty title must be left out of the data, not passed on as ''.
    expect(share).toHaveBeenNthCalledWith(1, { url: 'http://x/?mid=1' })
  })

  it('copies through the clipboard, or by selection where the clipboard is refused or missing', async () => {
    const sharing = createSharing()
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'))
    setNavigator('clipboard', { writeText })
    const execCommand = vi.fn().mockReturnValue(true)
    // Defined rather than spied on, since a spy needs the method to exist already.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })

    await sharing.copyText('link-1')
    expect(execCommand).not.toHaveBeenCalled()
    await sharing.copyText('link-2')
    expect(execCommand).toHaveBeenCalledWith('copy')
    // The helper text area must be gone after the copy.
    expect(document.querySelector('textarea')).toBeNull()

    setNavigator('clipboard', undefined)
    execCommand.mockReturnValue(false)
    expect(await kindOf(sharing.copyText('link-3'))).toBe('failed')
  })

  it('keeps a picture as a download, and fails plainly when it cannot be fetched', async () => {
    const sharing = createSharing()
    const clicked: string[] = []
    // A plain function, because `this` is the clicked link; the mock also keeps the click from
    // navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    // The first answer's type supplies the missing extension, so qr-25 becomes qr-25.png; the 404
    // is a completed fetch that must still count as a failure.
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response(new Blob([new Uint8Array([1])], { type: 'image/png' })))
      .mockResolvedValueOnce(new Response('', { status: 404 }))
    await sharing.saveImage('http://shop.test/api/ph/qr-25')
    expect(clicked).toEqual(['qr-25.png'])
    expect(await kindOf(sharing.saveImage('http://shop.test/api/ph/gone.png'))).toBe('network')
  })
})
