// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './rich-text.vue'

/**
 * One picture stands alone and one sits inside a paragraph with an `onerror` handler, so the same
 * text serves the cleaning and the preview tests.
 */
const html =
  '<h2>关于我们</h2><p>花束</p><img src="http://shop.test/a.jpg"><p><img src="http://shop.test/b.jpg" onerror="x()"></p>'

describe('the rich text', () => {
  it('shows the cleaned text in a panel, or as the whole page in an article; nothing for an empty text', () => {
    const panel = mount(RichText, { props: { html } }).find('.rich-text')
    expect(panel.element.tagName).toBe('DIV')
    expect(panel.classes()).toContain('rich-text--panel')
    expect(panel.html()).not.toContain('onerror')
    expect(panel.find('h2').text()).toBe('关于我们')

    const page = mount(RichText, { props: { html, look: 'page' } }).find('.rich-text')
    expect(page.element.tagName).toBe('ARTICLE')
    expect(page.classes()).toContain('rich-text--page')

    // The text is not empty as passed, only after cleaning: with the script removed nothing
    // remains, and no box is drawn.
    expect(
      mount(RichText, { props: { html: '<script>x()</script>' } })
        .find('.rich-text')
        .exists(),
    ).toBe(false)
  })

  it('draws a text stored with a fixed, page-covering style inside its own box, without that style', () => {
    const stored = '<p style="position:fixed;inset:0;height:100vh;z-index:99;color:red">盖住整页</p>'
    const p = mount(RichText, { props: { html: stored } }).find('.rich-text p')
    // Of the five declarations only the colour survives, so harmless styling is kept while
    // position, inset, height and z-index go.
    expect(p.attributes('style')).toBe('color: red')
  })

  it('reports a tapped picture with all the pictures of the text, and nothing for a tap on the words', async () => {
    const w = mount(RichText, { props: { html, look: 'page' } })
    // The first paragraph holds only words.
    await w.find('p').trigger('click')
    expect(w.emitted('preview')).toBeUndefined()
    await w.findAll('img')[1]!.trigger('click')
    // Index 1 is the picture nested in the paragraph; the list still covers both, in document
    // order.
    expect(w.emitted('preview')).toEqual([[['http://shop.test/a.jpg', 'http://shop.test/b.jpg'], 1]])
  })
})
