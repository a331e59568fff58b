import { toRaw, watch } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestKit, type TestKit } from '@/kit/testing'
import { store, type CartLine, type UserInfo } from './index'

let kit: TestKit
beforeEach(() => {
  kit = installTestKit()
})

const member = (): UserInfo => ({
  id: 7,
  openid: 'op-7',
  nickname: '小雅',
  mobile: '13800138000',
  agentid: 0,
  isfirst: 2,
})
const lines = (): CartLine[] => [
  { id: 1, goodsid: 11, title: '红玫瑰', thumb: 'rose.jpg', marketprice: '99.00', total: 2 },
]

describe('session store', () => {
  it('login keeps the very record and mirrors it and its open id into storage', () => {
    const record = member()
    store.login(record)
    expect(store.hasLogin).toBe(true)
    // Reading `userInfo` gives a reactive proxy, so identity can be checked only after `toRaw`.
    expect(toRaw(store.userInfo)).toBe(record)
    expect(kit.stored.get('userInfo')).toEqual(record)
    expect(kit.stored.get('openId')).toBe('op-7')
  })

  it('a field changed on the record is stored by logging in with it again', () => {
    store.login(member())
    store.userInfo.agentid = '25'
    // Assigning a field writes nothing, and storage holds its own copy, still 0, until the next
    // login.
    expect(kit.stored.get('userInfo')).toMatchObject({ agentid: 0 })
    store.login(store.userInfo)
    expect(kit.stored.get('userInfo')).toMatchObject({ agentid: '25' })
  })

  it('logout clears the member, its keys and the token but keeps the cart lines', () => {
    // Login never writes the token; without this line the check for its removal would pass
    // trivially.
    kit.stored.set('token', 'tok')
    store.login(member())
    store.cartupdate(lines())
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userInfo).toEqual({})
    expect(kit.stored.has('userInfo')).toBe(false)
    expect(kit.stored.has('openId')).toBe(false)
    expect(kit.stored.has('token')).toBe(false)
    expect(store.cartList).toEqual(lines())
    expect(kit.stored.get('cartList')).toEqual(lines())
  })

  it('cartupdate replaces the lines and stores them', () => {
    store.cartupdate(lines())
    store.cartupdate([])
    expect(store.cartList).toEqual([])
    expect(kit.stored.get('cartList')).toEqual([])
  })

  it('is reactive, so pages can watch hasLogin', async () => {
    const seen: boolean[] = []
    // With the default flush, login and logout in one tick would end at the starting `false` and
    // the callback would not run; sync reports both changes.
    const stop = watch(
      () => store.hasLogin,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    store.login(member())
    store.logout()
    stop()
    expect(seen).toEqual([true, false])
  })

  it('a failing storage write does not stop the mutation', () => {
    // Login's writes go through this call, so reaching the assertion shows the error was caught.
    kit.storage.set = () => {
      throw new Error('quota exceeded')
    }
    store.login(member())
    expect(store.hasLogin).toBe(true)
  })
})
