/*
 * Feeds inline styles through `sanitizeRichText` one at a time and compares the whole resulting
 * HTML, so both what must go and what must stay are pinned. A last case does the same for style
 * sheets and scripts.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('a description kept inside its box', () => {
  it.each([
    // what covered the product page, and the console's 保存 under its preview
    [
      'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#fff',
      'width: 100%; height: 100%; background: #fff',
    ],
    ['position: absolute !important; right: -10px', ''],
    ['position:sticky', ''],
    ['position:relative;color:red', 'position: relative; color: red'],
    ['transform: scale(40); inset: 0', ''],
    ['width:200vw;height:100dvh;min-height:50vh', ''],
    ['width: 2000px; max-width: 120%', ''],
    ['width: 375px; height: 600px; max-width: 100%', 'width: 375px; height: 600px; max-width: 100%'],
    ['height: 10000px', ''],
    ['width: calc(100% + 400px)', ''],
    ['font-family: "A;B"; color: #333', 'font-family: "A;B"; color: #333'],
    ['background: url(a.png;x) no-repeat', 'background: url(a.png;x) no-repeat'],
    ['margin: 0 0 12px; line-height: 1.8', 'margin: 0 0 12px; line-height: 1.8'],
  ])('style %j keeps %j', async (style, kept) => {
    const html = await sanitizeRichText(`<p style='${style}'>花</p>`)
    // The style is expected back in double quotes, so a quote inside it becomes `&quot;`, as in
    // the font-family row. An empty `kept` means the attribute itself is gone, not left empty.
    expect(html).toBe(kept ? `<p style="${kept.replace(/"/g, '&quot;')}">花</p>` : '<p>花</p>')
  })

  it('drops style sheets and scripts as before', async () => {
    expect(await sanitizeRichText('<p>a</p><style>p{position:fixed}</style><script>x()</script>')).toBe(
      '<p>a</p>',
    )
  })
})
