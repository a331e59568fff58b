// Sharing for tests: records what was shared, copied and saved, and lets a test decide how the member
// leaves the share sheet.
import { KitError, type ShareContent, type Sharing } from '../types'

export type ShareOutcome = 'success' | 'cancel' | 'fail'

export interface TestSharing extends Sharing {
  /** false: the phone has no share sheet of its own */
  available: boolean
  /** how the member leaves the next share sheets */
  outcome: ShareOutcome
  readonly shared: ShareContent[]
  /** the clipboard's text */
  clipboard: string
  /** false: copying is refused */
  clipboardAllowed: boolean
  readonly savedImages: string[]
  /** false: pictures cannot be fetched */
  saveAllowed: boolean
}

export function createTestSharing(): TestSharing {
  const sharing: TestSharing = {
    available: true,
    outcome: 'success',
    shared: [],
    clipboard: '',
    clipboardAllowed: true,
    savedImages: [],
    saveAllowed: true,
    canShare: () => sharing.available,
    async share(content) {
      if (!sharing.available) throw new KitError('no share sheet', 'unavailable')
      sharing.shared.push({ ...content })
      if (sharing.outcome === 'cancel') throw new KitError('share cancelled', 'cancel')
      if (sharing.outcome === 'fail') throw new KitError('share failed', 'failed')
    },
    async copyText(text) {
      if (!sharing.clipboardAllowed) throw new KitError('copy refused', 'failed')
      sharing.clipboard = text
    },
    async saveImage(url) {
      if (!sharing.saveAllowed) throw new KitError('picture not fetched', 'network')
      sharing.savedImages.push(url)
    },
  }
  return sharing
}
