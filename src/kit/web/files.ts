// Local files of the web kit. A phone kit hands out file paths for chosen pictures and downloads; here a
// path names a Blob: `temp://<id>` lives as long as the page, `saved://<id>` is kept in IndexedDB for good.
// Saved files are read into object URLs when the kit starts, so `localUrl` can answer at once. A mark in
// localStorage says whether any file is saved: without one the start does not wait for IndexedDB, whose
// first opening on a phone costs more than the rest of the start.

export const TEMP = 'temp://'
export const SAVED = 'saved://'

interface Held {
  blob: Blob
  name: string
  url?: string
}

export function randomId(bytes = 12): string {
  const a = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

const DB_NAME = 'velmora-files'
const STORE = 'files'
/** localStorage key: present while the store may hold saved files */
export const SAVED_MARK = 'velmora-files-saved'

function marked(): boolean {
  try {
    return globalThis.localStorage?.getItem(SAVED_MARK) !== null
  } catch {
    // storage blocked: assume there may be files
    return true
  }
}

function mark(on: boolean): void {
  try {
    if (on) globalThis.localStorage?.setItem(SAVED_MARK, '1')
    else globalThis.localStorage?.removeItem(SAVED_MARK)
  } catch {
    /* storage blocked: the next start reads the store anyway */
  }
}

interface SavedRecord {
  id: string
  blob: Blob
  name: string
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined)
  return new Promise((resolve) => {
    try {
      const r = indexedDB.open(DB_NAME, 1)
      r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'id' })
      r.onsuccess = () => resolve(r.result)
      // private windows and blocked site data: saved files then last for the session only
      r.onerror = () => resolve(undefined)
      r.onblocked = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

export class FileStore {
  private readonly temp = new Map<string, Held>()
  private readonly saved = new Map<string, Held>()
  private db: Promise<IDBDatabase | undefined> | undefined

  private database(): Promise<IDBDatabase | undefined> {
    this.db ??= openDb()
    return this.db
  }

  /** Reads every saved file into memory; the kit awaits this before it opens the first page. */
  async preload(): Promise<void> {
    if (!marked()) return
    const db = await this.database()
    if (!db) return
    try {
      const all = await request(
        db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<SavedRecord[]>,
      )
      for (const rec of all) this.saved.set(SAVED + rec.id, { blob: rec.blob, name: rec.name })
      if (!all.length) mark(false)
    } catch {
      /* an unreadable store starts empty */
    }
  }

  addTemp(blob: Blob, name = 'file'): string {
    const path = TEMP + randomId()
    this.temp.set(path, { blob, name })
    return path
  }

  get(path: string): { blob: Blob; name: string } | undefined {
    return this.temp.get(path) ?? this.saved.get(path)
  }

  /** The address an <img> can show; '' for a local path this kit does not hold (a file that was removed). */
  url(path: string): string {
    if (!path.startsWith(TEMP) && !path.startsWith(SAVED)) return path
    const held = this.temp.get(path) ?? this.saved.get(path)
    if (!held) return ''
    held.url ??= URL.createObjectURL(held.blob)
    return held.url
  }

  async save(path: string): Promise<string> {
    const held = this.get(path)
    if (!held) throw new Error(`no file at ${path}`)
    if (path.startsWith(SAVED)) return path
    const id = randomId()
    const db = await this.database()
    if (db) {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put({ id, blob: held.blob, name: held.name } satisfies SavedRecord)
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    }
    this.saved.set(SAVED + id, { blob: held.blob, name: held.name })
    mark(true)
    return SAVED + id
  }

  async remove(path: string): Promise<void> {
    const held = this.saved.get(path)
    if (!held) throw new Error(`no saved file at ${path}`)
    this.saved.delete(path)
    if (!this.saved.size) mark(false)
    if (held.url) URL.revokeObjectURL(held.url)
    const db = await this.database()
    if (db)
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(path.slice(SAVED.length)))
  }
}
