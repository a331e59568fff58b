// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fail,
  installTestKit,
  noAnswer,
  ok,
  reply,
  type PathHandler,
  type PathReply,
  type TestKit,
} from '@/kit/testing'
import { CLEAR_QUESTION, createUploader } from './upload-images'
import UploadImages from './upload-images.vue'

let kit: TestKit
/**
 * Holds every list of keys the uploader reports, in order, so a test can check each step and not
 * only the final state.
 */
let changes: string[][]

/**
 * The numbering starts at `from`, so pictures(2, 8) gives p8 and p9. Tests that add to held
 * pictures use it to avoid repeating names.
 */
const pictures = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `_doc/tmp/p${from + i}.jpg`)
const nameOf = (path: string) => path.split('/').pop()!.replace('.jpg', '')

/** Answers each upload with the key "k-<name>", after the delay given for that picture. */
function uploads(
  delays: Record<string, number> = {},
  special: Record<string, PathReply<'/photo/uploadFile'>> = {},
): PathHandler<'/photo/uploadFile'> {
  // A special answer takes precedence over the normal one and ignores the delay table. Any other
  // picture succeeds, at once unless a delay is given.
  return (req) => {
    const name = nameOf(req.body.file)
    if (name in special) return special[name]
    return { body: ok(`k-${name}`), delay: delays[name] ?? 0 }
  }
}

function uploader(sourceTypeIndex = '2') {
  // The callback reads the variable `changes` each time it runs, so it follows when a test or
  // helper replaces the array.
  return createUploader({ sourceTypeIndex: () => sourceTypeIndex, onChange: (keys) => changes.push(keys) })
}

/** An uploader that already holds `n` pictures. */
async function holding(n: number) {
  const u = uploader()
  kit.imagesToChoose = pictures(n)
  await u.chooseImage()
  // Dropping the changes made while filling leaves only what the test itself causes. The kit's own
  // records are not cleared, so its list of chooser calls still holds this first one.
  changes = []
  return u
}

beforeEach(() => {
  // The clock is faked before the kit is installed, so that the delays of uploads and messages run
  // only when a test moves it on.
  vi.useFakeTimers()
  kit = installTestKit({ storage: { token: 'tk-5' } })
  kit.server.on('POST', '/photo/uploadFile', uploads())
  changes = []
})
// Real timers come back after each test, so the fake clock does not leak any further.
afterEach(() => vi.useRealTimers())

describe('choosing and uploading', () => {
  it('uploads every chosen picture at once and keeps them in the order the uploads succeed', async () => {
    kit.server.on('POST', '/photo/uploadFile', uploads({ p1: 300, p2: 100, p3: 200 }))
    const u = uploader()
    kit.imagesToChoose = pictures(3)
    // The promise is kept rather than awaited: the answers wait on the fake clock, so awaiting
    // here would never finish. The flush below sends the requests, and only then does the clock
    // move.
    const done = u.chooseImage()
    await kit.flush()
    expect(kit.uploads.map((o) => [o.url, o.name, o.filePath, o.header])).toEqual(
      pictures(3).map((p) => ['http://shop.test/api/photo/uploadFile', 'file', p, { qvtSid: 'tk-5' }]),
    )
    expect(kit.loading).toMatchObject({ shown: true, title: '上传中', mask: true })
    await vi.advanceTimersByTimeAsync(300)
    await done
    // The delays are 300, 100 and 200 ms, so p2 finishes first, then p3, then p1. The pictures and
    // their keys must follow that same order, as they are matched by position.
    expect(u.state.imageList.map(nameOf)).toEqual(['p2', 'p3', 'p1'])
    expect(u.state.reqImg).toEqual(['k-p2', 'k-p3', 'k-p1'])
    expect(changes).toEqual([['k-p2'], ['k-p2', 'k-p3'], ['k-p2', 'k-p3', 'k-p1']])
    expect(kit.loading.shown).toBe(false)
  })

  it('keeps the indicator until the slowest upload is done, not only the last one chosen', async () => {
    // The last picture chosen answers first. An indicator tied to the last upload would vanish at
    // once, while p1 still needs its 500 ms.
    kit.server.on('POST', '/photo/uploadFile', uploads({ p1: 500, p2: 0 }))
    const u = uploader()
    kit.imagesToChoose = pictures(2)
    void u.chooseImage()
    await vi.advanceTimersByTimeAsync(100)
    expect(u.state.reqImg).toEqual(['k-p2'])
    expect(kit.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(kit.loading.shown).toBe(false)
  })

  it.each([
    ['0', ['album']],
    ['1', ['camera']],
    ['2', ['album', 'camera']],
  ])('source "%s" lets the member choose from %j', async (index, sources) => {
    await uploader(index).chooseImage()
    expect(kit.chooseImageCalls[0]).toEqual({ count: 9, sourceType: sources })
  })

  it('with 7 pictures held the chooser allows 2 more', async () => {
    const u = await holding(7)
    kit.imagesToChoose = pictures(2, 8)
    await u.chooseImage()
    // Nine is the limit, so with seven held the chooser may give 9 − 7 = 2.
    expect(kit.chooseImageCalls.at(-1)?.count).toBe(2)
    expect(u.state.reqImg).toHaveLength(9)
  })

  it('a cancelled choice uploads nothing and shows no indicator', async () => {
    const u = uploader()
    // Null stands for a member who closes the chooser without taking anything.
    kit.imagesToChoose = null
    await u.chooseImage()
    expect(kit.uploads).toEqual([])
    // This counts how often the indicator was shown; a look at its present state would miss one
    // that appeared and went away again.
    expect(kit.loading.shows).toBe(0)
    expect(changes).toEqual([])
  })
})

describe('failed uploads', () => {
  it("a refused upload shows the server's reason and keeps the pictures already uploaded", async () => {
    const u = await holding(2)
    // This replaces the answers set up in beforeEach: p3 is refused while p4, chosen along with
    // it, still succeeds and is kept.
    kit.server.on('POST', '/photo/uploadFile', uploads({}, { p3: fail('只能上传图片') }))
    kit.imagesToChoose = pictures(2, 3)
    await u.chooseImage()
    expect(u.state.reqImg).toEqual(['k-p1', 'k-p2', 'k-p4'])
    expect(u.state.imageList.map(nameOf)).toEqual(['p1', 'p2', 'p4'])
    expect(kit.toasts.map((t) => [t.text, t.duration, t.icon, t.position])).toEqual([
      ['只能上传图片', 2000, 'none', 'center'],
    ])
  })

  it('an upload without an answer asks for the network 100 ms later; the others stay', async () => {
    const u = await holding(1)
    kit.server.on('POST', '/photo/uploadFile', uploads({}, { p2: noAnswer }))
    kit.imagesToChoose = pictures(2, 2)
    await u.chooseImage()
    expect(u.state.reqImg).toEqual(['k-p1', 'k-p3'])
    expect(kit.loading.shown).toBe(false)
    // The network message must not appear yet. The indicator is already gone, and the message
    // follows only when the clock moves on by 100 ms.
    expect(kit.toasts).toEqual([])
    vi.advanceTimersByTime(100)
    expect(kit.toasts.map((t) => [t.text, t.duration, t.icon, t.position])).toEqual([
      ['请打开网络,重新选择图片', 3000, 'none', 'center'],
    ])
  })

  // Three answers without a usable reason or key end in the same general message. The last one
  // reports success, but an empty key cannot be submitted, so it counts as a failure.
  it.each([
    ['an answer that is not JSON', reply(413, '<html>Too Large</html>')],
    ['a refusal without a reason', reply(200, { code: 1, data: null })],
    ['a success without a key', ok('')],
  ])('%s is refused with a message and adds nothing', async (_case, answer) => {
    const u = uploader()
    kit.server.on('POST', '/photo/uploadFile', answer)
    await u.chooseImage()
    expect(u.state.reqImg).toEqual([])
    expect(kit.toastTexts()).toEqual(['服务器错误'])
  })
})

describe('the pictures held', () => {
  it('deleting the second of three removes its key, and the change carries the other two in order', async () => {
    // The pictures and their keys are two lists matched by index, so a deletion has to take the
    // same position out of both.
    const u = await holding(3)
    u.deleteImgList(1)
    expect(u.state.imageList.map(nameOf)).toEqual(['p1', 'p3'])
    expect(changes).toEqual([['k-p1', 'k-p3']])
  })

  it('at nine the add box asks to clear them; cancelling keeps all nine', async () => {
    const u = await holding(9)
    kit.answerDialogs(false)
    await u.chooseImage()
    expect(kit.dialogs.map((d) => d.content)).toEqual([CLEAR_QUESTION])
    // The one call is from filling the uploader; after a cancelled question the chooser must not
    // open again.
    expect(kit.chooseImageCalls).toHaveLength(1)
    expect(u.state.reqImg).toHaveLength(9)
    expect(changes).toEqual([])
  })

  it('at nine, confirming empties both lists, says so, and goes on to choose nine anew', async () => {
    const u = await holding(9)
    kit.answerDialogs(true)
    kit.imagesToChoose = pictures(1, 20)
    await u.chooseImage()
    // Two changes are expected: the empty list when the nine are cleared, so the page drops its
    // old keys, and then the key of the new picture.
    expect(changes).toEqual([[], ['k-p20']])
    expect(kit.chooseImageCalls.at(-1)?.count).toBe(9)
    expect(u.state.imageList.map(nameOf)).toEqual(['p20'])
  })

  it('previews a picture by its path with backslashes turned into slashes', async () => {
    const u = uploader()
    // In the source each doubled backslash is a single one in the path. The preview must get
    // slashes both in its list and as the current picture.
    kit.imagesToChoose = ['_doc\\tmp\\p1.jpg']
    await u.chooseImage()
    u.previewImage(0)
    expect(kit.previews).toEqual([{ urls: ['_doc/tmp/p1.jpg'], current: '_doc/tmp/p1.jpg' }])
  })
})

describe('the uploader drawn', () => {
  async function mounted(n: number) {
    const w = mount(UploadImages, { props: { title: '宝贝美照' } })
    kit.imagesToChoose = pictures(n)
    // The click starts choosing and uploading but gives the test no promise to await, so both
    // flushes are needed before the pictures are drawn.
    await w.find('.uploader__add').trigger('click')
    await flushPromises()
    await kit.flush()
    return w
  }

  it('shows its title, the count out of nine and each picture held', async () => {
    const w = await mounted(3)
    expect(w.find('.uploader__head').text().replace(/\s+/g, '')).toBe('宝贝美照3/9')
    expect(w.findAll('.uploader__picture img').map((i) => i.attributes('src'))).toEqual(pictures(3))
    // The outer list holds the arguments of one event, and its only argument is the list of keys.
    expect(w.emitted('changeimg')?.at(-1)).toEqual([['k-p1', 'k-p2', 'k-p3']])
  })

  it('a tap on a delete mark removes the picture without opening the preview; a tap on a picture previews it', async () => {
    const w = await mounted(2)
    await w.findAll('.uploader__delete')[0].trigger('click')
    // A tap on the delete mark must not also count as a tap on the picture it belongs to.
    expect(kit.previews).toEqual([])
    expect(w.findAll('.uploader__picture')).toHaveLength(1)
    expect(w.emitted('changeimg')?.at(-1)).toEqual([['k-p2']])
    // After the deletion the first picture is p2, so the preview must open that one.
    await w.find('.uploader__picture').trigger('click')
    expect(kit.previews.map((p) => p.current)).toEqual(['_doc/tmp/p2.jpg'])
  })

  it('at 9/9 the add box asks before anything is cleared', async () => {
    const w = await mounted(9)
    expect(w.find('.uploader__count').text()).toBe('9/9')
    // The answer is set before the tap, so that it is ready when the question comes up.
    kit.answerDialogs(false)
    await w.find('.uploader__add').trigger('click')
    await flushPromises()
    expect(kit.dialogs.map((d) => d.content)).toEqual([CLEAR_QUESTION])
    expect(w.findAll('.uploader__picture')).toHaveLength(9)
  })
})
