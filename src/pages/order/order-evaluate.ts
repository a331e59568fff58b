// Evaluating one goods line of a finished order (stars, text, pictures), or reading an evaluation back
// with the shop's reply.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { msg, prePage, type Reloads } from '@/common/api'
import { tapGuard } from '@/common/guards'
import { store } from '@/store'
import type { DataOf } from '../../../contract'
import type { Held } from '@/common/records'

export interface EvaluationRequest {
  /** 1 to 5 stars */
  level: number
  goodid: string
  orderid: string
  openid?: string
  content: string
  /** picture keys in upload order; left out while there are none */
  photoList?: string[]
}

export type EvaluationRecord = Held<DataOf<'/order/commentDetail'>>

export const MAX_CONTENT = 200
const SEND_GUARD_MS = 500

const page = definePage({
  state: () => ({
    /** "comment" writes a new evaluation, "showComment" shows one */
    type: '',
    commentId: '',
    req: { level: 5, goodid: '', orderid: '', content: '' } as EvaluationRequest,
    resData: {} as EvaluationRecord,
    timer: 0,
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    this.req.goodid = query.goodsId ?? ''
    this.req.orderid = query.orderid ?? ''
    this.req.openid = store.userInfo.openid
    if (this.type === 'showComment') {
      this.commentId = query.commentId ?? ''
      void this.getData()
    }
  },

  methods: {
    getData() {
      const { level, goodid, orderid, openid } = this.req
      return http.GET('/order/commentDetail', { level, goodid, orderid, openid }).then(
        (res) => {
          if (res.code === 0 && res.data && typeof res.data === 'object') this.resData = res.data
        },
        () => undefined,
      )
    },

    changeLevel(value: number) {
      this.req.level = value
    },

    changeImg(keys: string[]) {
      if (keys.length) this.req.photoList = [...keys]
      else delete this.req.photoList
    },

    send() {
      if (!tapGuard(this, SEND_GUARD_MS)) return
      // A text of blanks says nothing about the goods.
      if (this.req.content.trim() === '') return msg('请输入您对该商品的评价')
      if (this.req.content.length > MAX_CONTENT) return msg('评价内容最多200个字符')
      return http.POST('/order/comment', { ...this.req }).then(
        (res) => {
          if (res.code !== 0) return
          msg('评价成功')
          void prePage<Reloads>().getData?.()
          return kit.nav.navigateBack()
        },
        () => undefined,
      )
    },

    /** Opens one picture of the evaluation or of the reply full-screen. */
    previewImage(key: string) {
      const url = `${http.httpURL}/thumb/${key.replace(/\\/g, '/')}`
      kit.media.previewImage({ urls: [url], current: url })
    },
  },
})

export default page
