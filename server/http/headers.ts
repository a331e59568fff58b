// The security headers every answer carries, pages, scripts, pictures and API answers alike.
import type { Settings } from '../config'

/**
 * The headers every answer carries, pages, scripts, pictures and API answers alike. Scripts run only from
 * the shop's own files (no inline script, no eval); styles may be inline, as Vant and Vue set them on
 * elements. Pictures and clips may come from anywhere, as the shop's content may name outside addresses.
 * Only the shop's own pages may frame it (the agreement page sits in the app's frame).
 */
export function securityHeaders(settings: Pick<Settings, 'publicOrigin'>): Record<string, string> {
  const self = ["'self'", ...(settings.publicOrigin ? [settings.publicOrigin] : [])].join(' ')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    // the kit reads chosen files through their blob: and data: addresses to upload them
    `connect-src ${self} blob: data:`,
    `frame-src ${self}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    'content-security-policy': policy,
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  }
}
