/*
 * Checks that the fake device behaves as tests rely on: what a test queues or sets on the kit
 * decides the answer, and what the app asks for is recorded. The cases call the kit's device
 * functions directly, without opening a page, then compare the returned promise with the kit's
 * records. Cancelled or failed calls must reject with a KitError, whose `kind` tells a cancel from
 * other failures. Order matters inside a case, because queues are used up and later steps build on
 * settings made earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KitError } from '../types'
import { installTestKit, ok, type TestKit } from './index'

let kit: TestKit
// A new kit per test keeps queues, records and counters from carrying over. No page table is
// passed, so useTestApp must have run before, or createTestKit throws.
beforeEach(() => {
  vi.useFakeTimers()
  kit = installTestKit({ storage: { token: 'seeded' }, launchArguments: '?mid=3' })
})
afterEach(() => vi.useRealTimers())

describe('the testing kit', () => {
  it('answers dialogs from the queue, then from the handler, else when the test answers', async () => {
    kit.answerDialogs(true)
    await expect(kit.ui.modal({ content: '确定删除' })).resolves.toEqual({ confirm: true, cancel: false })
    // The one queued answer is used up by now, so the handler decides. It returns false for this
    // text, which becomes confirm false and cancel true.
    kit.dialogHandler = (o) => o.content !== '确定退出'
    await expect(kit.ui.modal({ content: '确定退出' })).resolves.toEqual({ confirm: false, cancel: true })
    // With an empty queue and no handler the promise stays pending, so it must not be awaited
    // before the record is answered below.
    kit.dialogHandler = undefined
    const pending = kit.ui.modal({ content: '确定绑定该上级' })
    expect(kit.dialogs.map((d) => [d.content, d.answered])).toEqual([
      ['确定删除', true],
      ['确定退出', true],
      ['确定绑定该上级', false],
    ])
    kit.dialogs[2].answer(true)
    await expect(pending).resolves.toMatchObject({ confirm: true })
  })

  it('keeps storage as stored copies; the async read of a missing key fails', async () => {
    expect(kit.storage.get('token')).toBe('seeded')
    // The synchronous read gives '' for a missing key, while getAsync rejects.
    expect(kit.storage.get('missing')).toBe('')
    const record = { id: 1 }
    kit.storage.set('userInfo', record)
    // Changing the original after set() must not reach the store; without the copy the stored id
    // would be 2.
    record.id = 2
    expect(kit.stored.get('userInfo')).toEqual({ id: 1 })
    await expect(kit.storage.getAsync('userInfo')).resolves.toEqual({ id: 1 })
    await expect(kit.storage.getAsync('missing')).rejects.toBeInstanceOf(KitError)
  })

  it('routes uploads to the fake server and hands the answer back as text', async () => {
    // An upload arrives as a POST whose body holds the file path under the upload's `name`, here {
    // file: 'a.jpg' }, hence the answer k-a.jpg.
    kit.server.on('POST', '/photo/uploadFile', (req) => ok(`k-${req.body.file}`))
    const res = await kit.net.upload({
      url: 'http://shop.test/api/photo/uploadFile',
      filePath: 'a.jpg',
      name: 'file',
    })
    expect(res).toEqual({ statusCode: 200, data: JSON.stringify(ok('k-a.jpg')) })
    expect(kit.uploads).toHaveLength(1)
  })

  it('lets tests decide pictures, payments, scans and push', async () => {
    kit.imagesToChoose = ['x.jpg', 'y.jpg']
    await expect(kit.media.chooseImage({ count: 1 })).resolves.toEqual({ tempFilePaths: ['x.jpg'] })
    // null cancels, whereas an empty list would resolve with no pictures.
    kit.imagesToChoose = null
    await expect(kit.media.chooseImage()).rejects.toMatchObject({ kind: 'cancel' })

    await expect(kit.pay.requestPayment('wxpay', { prepay: 1 })).resolves.toBeUndefined()
    kit.payOutcome = 'cancel'
    await expect(kit.pay.requestPayment('alipay', 'order')).rejects.toMatchObject({ kind: 'cancel' })
    // A payment is recorded before its outcome is applied, so the cancelled one is listed too.
    expect(kit.payments.map((p) => p.provider)).toEqual(['wxpay', 'alipay'])

    kit.scanResults.push('https://shop.test/api/sendApp.html?mid=25')
    await expect(kit.scan.scanCode()).resolves.toEqual({
      result: 'https://shop.test/api/sendApp.html?mid=25',
    })
    // The first scan took the only text, and an empty queue counts as a cancel.
    await expect(kit.scan.scanCode()).rejects.toMatchObject({ kind: 'cancel' })

    const opened: string[] = []
    kit.push.onNotificationOpened((e) => opened.push(e))
    kit.openNotification({ type: 2 })
    expect(opened).toEqual(['{"type":2}'])
  })

  it('saves and removes downloaded files', async () => {
    // By default the download lands at _doc/tmp/1-ad.jpg, and saving it gives
    // _doc/saved/1-1-ad.jpg, as both steps put their own counter in front.
    const { tempFilePath } = await kit.net.download({ url: 'http://shop.test/api/ph/ad.jpg' })
    const saved = await kit.net.saveFile(tempFilePath)
    expect(kit.savedFiles.get(saved)).toBe(tempFilePath)
    await kit.net.removeSavedFile(saved)
    await expect(kit.net.removeSavedFile(saved)).rejects.toBeInstanceOf(KitError)
  })

  it('records unanswered paths with a 404, and launch arguments are clearable', async () => {
    // For a GET, `data` joins the URL's own query and turns into text, so the number 2 is recorded
    // as '2'.
    const res = await kit.net.request({ url: 'http://shop.test/api/none?x=1', method: 'GET', data: { y: 2 } })
    expect(res.statusCode).toBe(404)
    expect(kit.server.unhandled.map((r) => [r.path, r.query])).toEqual([['/none', { x: '1', y: '2' }]])
    expect(kit.launch.getArguments()).toBe('?mid=3')
    kit.launch.clearArguments()
    expect(kit.launch.getArguments()).toBe('')
  })
})
