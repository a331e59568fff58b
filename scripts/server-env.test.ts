/*
 * Checks the thread pool size `serverEnv` settles on, with and without an operator's value.
 */
import { availableParallelism } from 'node:os'
import { describe, expect, it } from 'vitest'
import { serverEnv } from './server-env.mjs'

describe('serverEnv', () => {
  it('gives the hashes one pool thread a core, four at least, and keeps what the operator set', () => {
    expect(serverEnv({ PORT: '1' })).toEqual({
      PORT: '1',
      UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())),
    })
    // Two is under the floor of four, yet it stays.
    expect(serverEnv({ UV_THREADPOOL_SIZE: '2' }).UV_THREADPOOL_SIZE).toBe('2')
  })
})
