/**
 * Reads by key that share statements: while `maxSent` statements are out, the keys asked for meanwhile
 * wait and go together in the next one (up to `maxKeys` a statement). A request is answered only from a
 * statement sent after it asked, so it sees every change made before it came, as a read of its own
 * would; what waiting costs it, the shared statement wins back in connections and round trips.
 */
export function batchedReads<K, V>(
  read: (keys: readonly K[]) => Promise<Map<K, V>>,
  /** the answer for a key the read did not return */
  absent: V,
  options: { maxSent: number; maxKeys: number },
): (key: K) => Promise<V> {
  interface Waiter {
    resolve: (value: V) => void
    reject: (error: unknown) => void
  }
  const queue: Map<K, Waiter[]>[] = []
  let sent = 0

  const send = (batch: Map<K, Waiter[]>) => {
    sent++
    read([...batch.keys()])
      .then(
        (found) => {
          for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key) ?? absent)
        },
        (error: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(error)
        },
      )
      .finally(() => {
        sent--
        const next = queue.shift()
        if (next) send(next)
      })
  }

  return (key) =>
    new Promise<V>((resolve, reject) => {
      const waiter = { resolve, reject }
      if (sent < options.maxSent) return send(new Map([[key, [waiter]]]))
      let batch = queue.at(-1)
      if (!batch || (!batch.has(key) && batch.size >= options.maxKeys)) queue.push((batch = new Map()))
      const waiters = batch.get(key)
      if (waiters) waiters.push(waiter)
      else batch.set(key, [waiter])
    })
}
