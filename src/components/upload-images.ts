// The picture uploader's behaviour: up to nine pictures, each uploaded as soon as it is chosen, all of one
// choice at once. The local paths shown and the server's keys are kept as two lists of equal length, in
// the order the uploads succeeded.
import { reactive } from 'vue'
import { kit, type ChooseImageOptions } from '@/kit'
import { http, type UploadAnswer } from '@/common/http'

export const MAX_PICTURES = 9
export const CLEAR_QUESTION = '已经有9张图片了,是否清空现有图片？'
export const NO_NETWORK = '请打开网络,重新选择图片'
/** a refused upload that gives no reason of its own */
const REFUSED = '服务器错误'

/** "0" album, "1" camera, "2" both */
export function sourcesOf(index: string): NonNullable<ChooseImageOptions['sourceType']> {
  if (index === '0') return ['album']
  if (index === '1') return ['camera']
  return ['album', 'camera']
}

function toast(title: string, duration: number): void {
  kit.ui.toast({ title, duration, icon: 'none', position: 'center' })
}

function keyOf(answer: UploadAnswer): { key?: string; message: string } {
  const { code, data, message } = answer
  if (code === 0 && typeof data === 'string' && data !== '') return { key: data, message: '' }
  return { message: typeof message === 'string' && message !== '' ? message : REFUSED }
}

export interface UploaderOptions {
  /** read at every choice, so a changed property applies to the next one */
  sourceTypeIndex: () => string
  /** the keys held, after every change */
  onChange: (keys: string[]) => void
}

export function createUploader(options: UploaderOptions) {
  const state = reactive({ imageList: [] as string[], reqImg: [] as string[] })
  const changed = () => options.onChange([...state.reqImg])

  async function upload(path: string): Promise<void> {
    let answer: UploadAnswer
    try {
      answer = await http.upload(path)
    } catch {
      setTimeout(() => toast(NO_NETWORK, 3000), 100)
      return
    }
    const { key, message } = keyOf(answer)
    if (key === undefined) {
      toast(message, 2000)
      return
    }
    // Both lists grow in the same step, so their positions always match.
    state.imageList.push(path)
    state.reqImg.push(key)
    changed()
  }

  return {
    state,

    async chooseImage(): Promise<void> {
      if (state.imageList.length >= MAX_PICTURES) {
        let clear: boolean
        try {
          clear = (await kit.ui.modal({ title: '提示', content: CLEAR_QUESTION })).confirm
        } catch {
          clear = false
        }
        if (!clear) return
        state.imageList = []
        state.reqImg = []
        changed()
      }
      const room = MAX_PICTURES - state.imageList.length
      let paths: string[]
      try {
        paths = (
          await kit.media.chooseImage({ count: room, sourceType: sourcesOf(options.sourceTypeIndex()) })
        ).tempFilePaths
      } catch {
        return
      }
      paths = paths.slice(0, room)
      if (!paths.length) return
      kit.ui.showLoading({ title: '上传中', mask: true })
      // The indicator stays until every upload of the choice is done, so nothing is submitted half uploaded.
      await Promise.all(paths.map((path) => upload(path)))
      kit.ui.hideLoading()
    },

    deleteImgList(index: number): void {
      if (index < 0 || index >= state.imageList.length) return
      state.imageList.splice(index, 1)
      state.reqImg.splice(index, 1)
      changed()
    },

    previewImage(index: number): void {
      const path = state.imageList[index]
      if (path === undefined) return
      const url = path.replace(/\\/g, '/')
      kit.media.previewImage({ urls: [url], current: url })
    },
  }
}
