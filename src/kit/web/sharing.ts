// Sharing in a phone's browser: the Web Share sheet where the browser has one, the asynchronous clipboard
// with the selection-copy fallback that plain-HTTP pages need, and a picture kept as a download.
import { KitError, type ShareContent, type Sharing } from '../types'

function hasWebShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

/** Copies through a selected text area: the only way left where the clipboard API is not offered. */
function copyBySelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
  }
  if (!copied) throw new KitError('the browser refused to copy', 'failed')
}

function fileName(url: string, type: string): string {
  const last = url.split('?')[0].split('/').pop() || 'picture'
  if (/\.[a-z0-9]{2,4}$/i.test(last)) return last
  const ext = type === 'image/jpeg' ? 'jpg' : type.startsWith('image/') ? type.slice(6).split('+')[0] : 'png'
  return `${last}.${ext}`
}

export function createSharing(): Sharing {
  return {
    canShare: hasWebShare,

    async share(content: ShareContent) {
      if (!hasWebShare()) throw new KitError('no share sheet in this browser', 'unavailable')
      const data: ShareData = {}
      if (content.title) data.title = content.title
      if (content.text) data.text = content.text
      if (content.url) data.url = content.url
      try {
        await navigator.share(data)
      } catch (e) {
        // AbortError: the member closed the sheet without sharing
        if (e instanceof DOMException && e.name === 'AbortError')
          throw new KitError('share cancelled', 'cancel')
        throw new KitError(`share failed: ${String(e)}`, 'failed')
      }
    },

    async copyText(text: string) {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // a denied permission: the selection copy may still be allowed
        }
      }
      copyBySelection(text)
    },

    async saveImage(url: string) {
      let blob: Blob
      try {
        const answer = await fetch(url)
        if (!answer.ok) throw new Error(`HTTP ${answer.status}`)
        blob = await answer.blob()
      } catch (e) {
        throw new KitError(`picture not fetched: ${String(e)}`, 'network')
      }
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = fileName(url, blob.type)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // the download has taken the blob by the time this runs
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
    },
  }
}
