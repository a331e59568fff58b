import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { json, msg, prePage } from './api'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})

describe('msg', () => {
  it('shows a text-only toast for 1500 ms that does not block touches', () => {
    msg('请输入手机号')
    msg('已保存', 3000, true, 'success')
    expect(kit.toasts.map(({ time: _t, ...t }) => t)).toEqual([
      { text: '请输入手机号', duration: 1500, icon: 'none', mask: false, position: 'center' },
      { text: '已保存', duration: 3000, icon: 'success', mask: true, position: 'center' },
    ])
  })

  it('shows nothing for an empty or absent text', () => {
    msg('')
    msg(undefined)
    msg(null)
    expect(kit.toasts).toHaveLength(0)
  })
})

describe('json', () => {
  it('gives the media record with the fields its page reads', async () => {
    const data = await json('detailData')
    expect(data.title).toBeTruthy()
    expect(typeof data.title2).toBe('string')
    expect(typeof data.favorite).toBe('boolean')
    expect(data.imgList.length).toBeGreaterThan(0)
    expect(data.episodeList).toContain(3)
    expect(data.guessList.length).toBeGreaterThan(0)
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
    await expect(json('nothing' as 'shareList')).rejects.toThrow('nothing')
  })
})

describe('prePage', () => {
  it('gives the view model of the page below the current one', async () => {
    await kit.nav.navigateTo('/pages/notice/notice')
    await kit.nav.navigateTo('/pages/notice/notice')
    expect(kit.nav.stack).toHaveLength(2)
    expect(prePage()).toBe(kit.nav.stack[0].vm)
    expect(prePage()).not.toBe(kit.vm())
  })

  it('with no page below, absorbs the hand-back instead of throwing', async () => {
    await kit.nav.navigateTo('/pages/notice/notice')
    const below = prePage()
    expect(() => {
      below.req.addressId = 5
      below.getData()
      below.gainMyAwardList('refresh')
    }).not.toThrow()
    // not mistaken for a promise when awaited
    await expect(Promise.resolve(below)).resolves.toBe(below)
  })
})
