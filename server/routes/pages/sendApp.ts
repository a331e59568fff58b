// The referral link's page: it opens the app with the sharer's id for the binding.
import { defineModule, defineRawRoute } from '../../http/route'
import { escapeHtml, page } from './html'

/**
 * The referral link a member shares (and that the member's QR code holds). It opens the app at its
 * address with the referrer's id as `mid`, which the app reads from its launch arguments.
 */
export const sendApp = defineRawRoute({
  method: 'GET',
  path: '/sendApp.html',
  auth: 'none',
  handler: ({ request, reply, origin }) => {
    const query = request.query as Record<string, unknown>
    const mid = typeof query.mid === 'string' && /^\d{1,12}$/.test(query.mid) ? query.mid : null
    const target = mid ? `${origin}/?mid=${mid}` : `${origin}/`
    const href = escapeHtml(target)
    const html = mid
      ? page(
          'Velmora 花店 · 好友邀请',
          `<div class="card">
  <h1>Velmora 花店</h1>
  <p>你的好友邀请你加入 Velmora 花店，<br>一起把每一份心意交给鲜花。</p>
  <a class="button" id="open" href="${href}">打开 Velmora</a>
  <p class="muted">页面将自动打开，若没有反应请点击上方按钮。</p>
</div>`,
          `<meta http-equiv="refresh" content="2;url=${href}">`,
        )
      : page(
          'Velmora 花店',
          `<div class="card">
  <h1>Velmora 花店</h1>
  <p>邀请链接不完整，无法识别邀请人。</p>
  <a class="button" href="${href}">进入 Velmora</a>
</div>`,
        )
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  },
})

export default defineModule({ routes: [sendApp] })
