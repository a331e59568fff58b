// What the share sheet's targets do. A target is offered only where it has something to act on, and only
// a share the member carried through to the end counts as completed.
import { kit, KitError } from '@/kit'
import { msg } from '@/common/api'
import type { ShareTarget } from '@/common/api'

export interface ShareSubject {
  /** the link to share */
  href: string
  /** a text to share with it (the title of what is shared) */
  text: string
  /** the picture "save" keeps */
  img: string
}

export const SHARE_FAILED = '分享失败，请稍后再试'
export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败，请长按链接手动复制'
export const PICTURE_SAVED = '图片已保存'
export const SAVE_FAILED = '图片保存失败，请长按图片保存'

function usable(target: ShareTarget, subject: ShareSubject): boolean {
  switch (target.type) {
    case 'system':
      return kit.share.canShare() && (subject.href !== '' || subject.text !== '')
    case 'copy':
      return subject.href !== ''
    case 'save':
      return subject.img !== ''
    default:
      return false
  }
}

export function usableTargets(
  list: readonly ShareTarget[] | undefined,
  subject: ShareSubject,
): ShareTarget[] {
  return (list ?? []).filter((t) => usable(t, subject))
}

/** Carries a target out and tells the member how it went; true only when a share was completed. */
export async function shareTo(target: ShareTarget, subject: ShareSubject): Promise<boolean> {
  switch (target.type) {
    case 'system':
      try {
        await kit.share.share({
          title: subject.text || undefined,
          text: subject.text || undefined,
          url: subject.href || undefined,
        })
        return true
      } catch (e) {
        if (!(e instanceof KitError && e.kind === 'cancel')) msg(SHARE_FAILED)
        return false
      }
    case 'copy':
      try {
        await kit.share.copyText(subject.href)
        msg(LINK_COPIED)
      } catch {
        msg(COPY_FAILED)
      }
      return false
    case 'save':
      try {
        await kit.share.saveImage(subject.img)
        msg(PICTURE_SAVED)
      } catch {
        msg(SAVE_FAILED)
      }
      return false
    default:
      return false
  }
}
