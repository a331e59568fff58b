// The environment the shop server starts in. The password hashes (scrypt) run on libuv's thread pool,
// four threads unless UV_THREADPOOL_SIZE says otherwise; libuv reads it once, when the pool starts, and
// Node starts it before the first line of the server's modules runs, so it is set here for the process
// about to start: one thread for each core the machine gives this process, unless the operator chose.
import { availableParallelism } from 'node:os'

export function serverEnv(env = process.env) {
  if (env.UV_THREADPOOL_SIZE?.trim()) return env
  return { ...env, UV_THREADPOOL_SIZE: String(Math.min(1024, Math.max(4, availableParallelism()))) }
}
