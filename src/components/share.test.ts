// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, type ShareTarget } from '@/common/api'
import { installTestKit, type TestKit } from '@/kit/testing'
import Share from './share.vue'

let kit: TestKit
let shareList: ShareTarget[]

// The list is loaded once and handed to every sheet, so a test must not alter it.
beforeAll(async () => {
  shareList = await json('shareList')
})
beforeEach(() => {
  kit = installTestKit()
})

const link = 'http://shop.test/api/sendApp.html?mid=25'
const picture = 'http://shop.test/api/ph/qr-25.png'

/**
 * The default sheet has both a link and a picture, so it can offer all three targets when the
 * phone can share. A test blanks what it wants to do without.
 */
function sheet(props: Record<string, unknown> = {}) {
  return mount(Share, { props: { show: true, shareList, shareHref: link, saveImg: picture, ...props } })
}

const offered = (w: ReturnType<typeof sheet>) =>
  w.findAll('[data-type]').map((b) => b.attributes('data-type'))

describe('the share sheet', () => {
  // The columns are the case, the props that differ, whether the phone can share, and the targets
  // expected. In the last row a text alone is enough for the system share, while copy needs a link
  // and save needs a picture.
  it.each([
    ['everything given', {}, true, ['system', 'copy', 'save']],
    ['no share sheet on the phone', {}, false, ['copy', 'save']],
    ['no picture', { saveImg: '' }, true, ['system', 'copy']],
    [
      'the shared picture stands in for the one to save',
      { saveImg: '', shareImg: picture },
      true,
      ['system', 'copy', 'save'],
    ],
    ['only a text', { shareHref: '', saveImg: '', shareText: '花艺课' }, true, ['system']],
  ])('with %s offers only the targets that can act', (_case, props, available, types) => {
    // canShare() is asked when the targets are filtered, so the availability has to be set before
    // the sheet is mounted.
    kit.share.available = available
    expect(offered(sheet(props))).toEqual(types)
  })

  it('with nothing it could share says so, and draws nothing while closed', async () => {
    kit.share.available = false
    const w = sheet({ shareHref: '', saveImg: '' })
    expect(offered(w)).toEqual([])
    expect(w.text()).toContain('暂无可用的分享方式')
    await w.setProps({ show: false })
    expect(w.find('.share-sheet').exists()).toBe(false)
  })

  it('closes on "取消" and on the dimmed page, not on the sheet itself', async () => {
    const w = sheet()
    await w.find('.share-sheet').trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    await w.find('.share-sheet__cancel').trigger('click')
    // Nobody applies the first update:show, so the sheet is still open and the mask can be tapped
    // too. That is why two events are expected.
    await w.find('.share-mask').trigger('click')
    expect(w.emitted('update:show')).toEqual([[false], [false]])
  })

  it('emits shareSuccess for a completed share only', async () => {
    const w = sheet({ shareText: '我的二维码' })
    // The outcomes run through one sheet in turn: a cancel passes silently, a failure shows the
    // one message, and only the success emits shareSuccess.
    for (const outcome of ['cancel', 'fail', 'success'] as const) {
      kit.share.outcome = outcome
      await w.find('[data-type="system"]').trigger('click')
      // Awaiting the click covers only the redraw; the share itself settles later, and the next
      // outcome must not be set before it has.
      await flushPromises()
    }
    expect(w.emitted('shareSuccess')).toHaveLength(1)
    expect(kit.share.shared.at(-1)).toEqual({ title: '我的二维码', text: '我的二维码', url: link })
    expect(kit.toastTexts()).toEqual(['分享失败，请稍后再试'])
  })

  // The refusals are functions because the table is built before beforeEach has assigned the kit;
  // each runs inside its own test.
  it.each([
    ['copy', () => (kit.share.clipboardAllowed = false), '复制失败，请长按链接手动复制'],
    ['save', () => (kit.share.saveAllowed = false), '图片保存失败，请长按图片保存'],
  ])('a refused %s tells the member how else to do it', async (type, refuse, text) => {
    refuse()
    const w = sheet()
    await w.find(`[data-type="${type}"]`).trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual([text])
    expect(w.emitted('shareSuccess')).toBeUndefined()
  })
})
