/**
 * Answers kept for a short while, for reads every request makes. An answer is read again once `lifeMs`
 * has passed by the shop's clock, so that a change made at another server shows within that time; a
 * change made through this process drops the answers at once (`clear`, from the database's write
 * listener). A read under way when they are dropped is answered but not kept, as it may predate the change.
 */
export interface ReadCache {
  get<T>(key: string, load: () => Promise<T>): Promise<T>
  clear(): void
}

interface Entry {
  at: number
  value: Promise<unknown>
}

export function readCache(now: () => number, lifeMs: number, maxEntries = 2000): ReadCache {
  const entries = new Map<string, Entry>()
  return {
    get<T>(key: string, load: () => Promise<T>): Promise<T> {
      const at = now()
      const kept = entries.get(key)
      // a clock set back counts as time passed
      if (kept && at >= kept.at && at - kept.at < lifeMs) return kept.value as Promise<T>
      const value = load()
      // keys may come from outside (search words): past the limit, the oldest half goes
      if (entries.size >= maxEntries) {
        let drop = entries.size >> 1
        for (const old of entries.keys()) {
          if (drop-- <= 0) break
          entries.delete(old)
        }
      }
      // one read serves every request that asks while it is under way
      const entry = { at, value }
      entries.set(key, entry)
      value.catch(() => {
        if (entries.get(key) === entry) entries.delete(key)
      })
      return value
    },
    clear: () => entries.clear(),
  }
}
