import { describe, expect, it } from 'vitest'
import { batchedReads } from './batchedReads'

/** A read whose statements the test answers by hand, in the order they were sent. */
function handRead() {
  const sent: { keys: readonly string[]; answer: (found: Map<string, number>) => void; fail: () => void }[] =
    []
  const read = (keys: readonly string[]) =>
    new Promise<Map<string, number>>((resolve, reject) =>
      sent.push({ keys, answer: resolve, fail: () => reject(new Error('lost')) }),
    )
  return { sent, read }
}

const tick = () => new Promise((resolve) => setImmediate(resolve))

describe('batchedReads', () => {
  it('sends at once while under its limit, then reads the keys asked meanwhile together, each once', async () => {
    const { sent, read } = handRead()
    const get = batchedReads(read, -1, { maxSent: 1, maxKeys: 2 })
    const first = get('a')
    const waiting = [get('a'), get('b'), get('b'), get('c')]
    expect(sent.map((s) => s.keys)).toEqual([['a']])

    // a key asked while its own statement is out waits for the next one: it may have changed since
    sent[0].answer(new Map([['a', 1]]))
    expect(await first).toBe(1)
    await tick()
    expect(sent.map((s) => s.keys)).toEqual([['a'], ['a', 'b']])
    sent[1].answer(new Map([['a', 2]]))
    await tick()
    expect(sent.map((s) => s.keys)).toEqual([['a'], ['a', 'b'], ['c']])
    sent[2].fail()
    const answers = await Promise.allSettled(waiting)
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([2, -1, -1, 'failed'])

    // with nothing out, the next key is sent at once again
    const later = get('d')
    await tick()
    expect(sent.at(-1)!.keys).toEqual(['d'])
    sent.at(-1)!.answer(new Map([['d', 4]]))
    expect(await later).toBe(4)
  })
})
