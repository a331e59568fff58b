// HTTP for the app: fetch with a time-out, answers handed over whatever their status, and the local file
// paths of uploads and downloads resolved through the kit's file store.
import { KitError, type Network, type RequestOptions } from '../types'
import type { FileStore } from './files'

/** GET fields as a query: texts and numbers percent-encoded, records as their JSON text, absent fields left out. */
export function queryText(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + (hash < 0 ? '' : url.slice(hash))
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Runs `work` with an abort signal that fires after `ms`; a missing answer becomes a KitError. */
async function timed<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await work(controller.signal)
  } catch (e) {
    if (e instanceof KitError) throw e
    if (controller.signal.aborted) throw new KitError('request timed out', 'timeout')
    throw new KitError(e instanceof Error ? e.message : 'network failure', 'network')
  } finally {
    clearTimeout(timer)
  }
}

let accept: string | undefined

/**
 * What a fetched picture may come as. A fetch names no picture format of its own, as an <img> does, so
 * WebP is named where this browser can draw one on a canvas (and so can show it).
 */
function pictureAccept(): string {
  if (accept === undefined) {
    let webp = false
    try {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1, height: 1 })
      webp = canvas.toDataURL('image/webp').startsWith('data:image/webp')
    } catch {
      // no canvas: the formats every browser shows
    }
    accept = webp ? 'image/webp,image/*;q=0.8,*/*;q=0.5' : 'image/*,*/*;q=0.8'
  }
  return accept
}

/**
 * Counts the app's calls in flight. A download is for later (the next start's advert, a file to keep), so
 * it waits until the calls have been quiet for `settleMs`, at most `maxWaitMs`: on a slow network it would
 * otherwise take the bandwidth of the answers the screen is waiting for.
 */
export function callTracker(settleMs = 300, maxWaitMs = 3000) {
  let inFlight = 0
  let lastEnd = 0
  return {
    async track<T>(call: () => Promise<T>): Promise<T> {
      inFlight += 1
      try {
        return await call()
      } finally {
        inFlight -= 1
        lastEnd = Date.now()
      }
    },
    async quiet(): Promise<void> {
      const until = Date.now() + maxWaitMs
      for (;;) {
        const now = Date.now()
        const wait = inFlight > 0 ? 50 : lastEnd + settleMs - now
        if (wait <= 0 || now >= until) return
        await new Promise((done) => setTimeout(done, Math.min(wait, until - now)))
      }
    },
  }
}

/** `timeout`: milliseconds for a call that names none (the app's networkTimeout). */
export function createNetwork(files: FileStore, timeout: number, calls = callTracker()): Network {
  const request = (options: RequestOptions) =>
    calls.track(() =>
      timed(options.timeout ?? timeout, async (signal) => {
        const headers: Record<string, string> = { ...options.header }
        let url = options.url
        let body: string | undefined
        if (options.method === 'GET') url = withQuery(url, queryText(options.data))
        else {
          headers['Content-Type'] = 'application/json'
          body = JSON.stringify(options.data ?? {})
        }
        const res = await fetch(url, { method: options.method, headers, body, signal })
        return { statusCode: res.status, data: parseBody(await res.text()) }
      }),
    )

  return {
    request,

    upload: (options) =>
      timed(options.timeout ?? timeout, async (signal) => {
        let file = files.get(options.filePath)
        if (!file) {
          // not one of ours: an address the browser can fetch (blob:, data:, http:)
          const res = await fetch(options.filePath, { signal }).catch(() => undefined)
          if (!res?.ok) throw new KitError(`no file at ${options.filePath}`, 'failed')
          file = { blob: await res.blob(), name: options.filePath.split('/').pop() || 'file' }
        }
        const form = new FormData()
        for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
        form.append(options.name, file.blob, file.name)
        const res = await fetch(options.url, {
          method: 'POST',
          headers: { ...options.header },
          body: form,
          signal,
        })
        return { statusCode: res.status, data: await res.text() }
      }),

    download: async (options) => {
      await calls.quiet()
      return timed(options.timeout ?? timeout, async (signal) => {
        const headers = options.picture ? { Accept: pictureAccept() } : undefined
        const res = await fetch(options.url, { signal, headers })
        const blob = await res.blob()
        const name = new URL(options.url, globalThis.location?.href ?? 'http://localhost/').pathname
          .split('/')
          .pop()
        return { statusCode: res.status, tempFilePath: files.addTemp(blob, name || 'file') }
      })
    },

    async saveFile(tempFilePath) {
      try {
        return await files.save(tempFilePath)
      } catch (e) {
        throw new KitError(e instanceof Error ? e.message : 'saving failed', 'failed')
      }
    },

    async removeSavedFile(savedFilePath) {
      try {
        await files.remove(savedFilePath)
      } catch (e) {
        throw new KitError(e instanceof Error ? e.message : 'removal failed', 'failed')
      }
    },

    localUrl: (path) => files.url(path),
  }
}
