/*
 * Checks the shape of both local data sets, that callers get independent copies, and that an
 * unknown name is refused.
 */
import { describe, expect, it } from 'vitest'
import { json } from '.'

describe('json', () => {
  it('gives the media record with the fields its page reads', async () => {
    const data = await json('detailData')
    expect(data.title).toBeTruthy()
    expect(typeof data.title2).toBe('string')
    expect(typeof data.favorite).toBe('boolean')
    expect(data.imgList.length).toBeGreaterThan(0)
    expect(data.episodeList).toContain(3)
    expect(data.guessList.length).toBeGreaterThan(0)
    // toEqual also fails on an extra field with a value, so a field added to the sample data must
    // be added here too.
    for (const g of data.guessList)
      expect(g).toEqual({ src: expect.any(String), title: expect.any(String), title2: expect.any(String) })
    for (const e of data.evaList)
      expect(e).toEqual({
        src: expect.any(String),
        nickname: expect.any(String),
        time: expect.any(String),
        zan: expect.any(Number),
        content: expect.any(String),
      })
  })

  it('hands out a fresh copy each time, so one page marking pictures loaded does not leak', async () => {
    const first = await json('detailData')
    // Writes into the first copy. The module behind the loader is cached, so without the clone
    // this mark would show up in the second answer.
    first.imgList[0].loaded = true
    const second = await json('detailData')
    expect(second.imgList[0].loaded).toBeUndefined()
  })

  it('gives the share targets', async () => {
    const list = await json('shareList')
    expect(list.length).toBeGreaterThan(0)
    for (const t of list)
      expect(t).toEqual({ type: expect.any(String), text: expect.any(String), icon: expect.any(String) })
  })

  it('refuses a name it does not hold', async () => {
    // The cast only gets the name past the type check; json finds no loader and returns a rejected
    // promise instead of throwing.
    await expect(json('nothing' as 'shareList')).rejects.toThrow('nothing')
  })
})
