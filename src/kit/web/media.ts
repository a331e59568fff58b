// Choosing pictures through a file input (the phone's own picker: album and camera) and previewing them
// full-screen with Vant's image preview, loaded when first used.
import { KitError, type Media, type PreviewImageOptions } from '../types'
import type { FileStore } from './files'
import { openOverlay } from './shell'

/** Opens the browser's file picker; resolves with the chosen files, rejects with 'cancel' when closed empty. */
export function pickFiles(options: {
  accept: string
  multiple: boolean
  capture?: boolean
}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Guards against a second event: the first of `change` and `cancel` decides, and the input is
    // removed once.
    let settled = false
    const finish = (files: File[] | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      // A `change` that carries no files rejects just like a cancelled picker.
      if (files?.length) resolve(files)
      else reject(new KitError('nothing chosen', 'cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(undefined))
    // The hidden input stays in the document until `finish` removes it.
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Shared by every media object, so the viewer is imported once and later previews reuse the
 * promise.
 */
let preview: Promise<typeof import('./preview')> | undefined

export function createMedia(files: FileStore): Media {
  return {
    async chooseImage(options = {}) {
      // At least one whole picture: 0 becomes 1, 2.7 becomes 2, and no count means 9.
      const count = Math.max(1, Math.floor(options.count ?? 9))
      const sources = options.sourceType ?? ['album', 'camera']
      const picked = await pickFiles({
        accept: 'image/*',
        multiple: count > 1,
        capture: sources.length === 1 && sources[0] === 'camera',
      })
      // A file without a reported type is kept, since `accept` is only a hint and the type may be
      // unknown. The input cannot limit how many are chosen, so the surplus is cut here.
      const images = picked.filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, count)
      if (!images.length) throw new KitError('no picture chosen', 'cancel')
      return { tempFilePaths: images.map((f) => files.addTemp(f, f.name)) }
    },

    previewImage(options: PreviewImageOptions) {
      // Paths the store cannot resolve give an empty text and are dropped.
      const urls = options.urls.map((u) => files.url(u)).filter(Boolean)
      if (!urls.length) return
      let start = 0
      if (typeof options.current === 'number') start = options.current
      else if (typeof options.current === 'string')
        start = Math.max(0, urls.indexOf(files.url(options.current)))
      preview ??= import('./preview')
      // The start is clamped to the list: with three pictures, 5 becomes 2 and -1 becomes 0.
      void preview.then((m) => m.show(urls, Math.min(Math.max(0, start), urls.length - 1), openOverlay))
    },
  }
}
