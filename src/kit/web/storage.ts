// Key-value storage over localStorage. Values are kept as JSON text so that records and numbers come back
// as they went in; a phone kit answers '' for a key it does not hold, and so does this one. Writes never
// throw: a full or blocked storage only loses the write, as a phone kit's asynchronous write would.
import type { Storage } from '../types'

/** The browser's localStorage, or a memory stand-in where the browser refuses it (blocked site data). */
function browserStorage(): globalThis.Storage | undefined {
  try {
    const s = globalThis.localStorage
    const probe = '__velmora_probe__'
    s.setItem(probe, '1')
    s.removeItem(probe)
    return s
  } catch {
    return undefined
  }
}

class MemoryStorage {
  private readonly map = new Map<string, string>()
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value)
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
}

type Backing = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

export function createStorage(backing: Backing = browserStorage() ?? new MemoryStorage()): Storage {
  const get = (key: string): unknown => {
    let raw: string | null
    try {
      raw = backing.getItem(key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      // written by something other than this kit: hand the text over as it is
      return raw
    }
  }
  return {
    get,
    getAsync: (key) => Promise.resolve(get(key)),
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch {
        /* a lost write is what the callers expect at worst */
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        /* as above */
      }
    },
  }
}
