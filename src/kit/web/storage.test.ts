/*
 * Checks the storage's promises against hand-made backings passed to createStorage, so no browser
 * storage is touched. One backing works and exposes its map, letting a test plant raw text; the
 * other throws on each call.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

/**
 * Answers null for an absent key, as localStorage does; createStorage turns exactly that null into
 * ''.
 */
function backing() {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k: string) => (map.has(k) ? map.get(k)! : null),
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  }
}

describe('web kit storage', () => {
  it('keeps values as JSON and answers "" for an absent key', async () => {
    const b = backing()
    const s = createStorage(b)
    expect(s.get('userInfo')).toBe('')
    s.set('userInfo', { id: 7, agentid: '0' })
    s.set('token', 'abc')
    s.set('launchFlag', 1)
    expect(s.get('userInfo')).toEqual({ id: 7, agentid: '0' })
    expect(s.get('token')).toBe('abc')
    expect(s.get('launchFlag')).toBe(1)
    expect(await s.getAsync('token')).toBe('abc')
    s.remove('token')
    expect(s.get('token')).toBe('')
    // written by someone else, not as JSON: the text as it is
    b.map.set('legacy', 'plain text')
    expect(s.get('legacy')).toBe('plain text')
  })

  // Each method throws here, so writes and removals must be swallowed and a read must look like an
  // absent key.
  it('never throws when the browser refuses to store', () => {
    const s = createStorage({
      getItem: () => {
        throw new Error('SecurityError')
      },
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {
        throw new Error('SecurityError')
      },
    })
    expect(() => s.set('cartList', [1])).not.toThrow()
    expect(() => s.remove('cartList')).not.toThrow()
    expect(s.get('cartList')).toBe('')
  })
})
