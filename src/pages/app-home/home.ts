// The brand introduction: one rich text the shop edits on the server.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'

const page = definePage({
  state: () => ({
    /** the introduction as the server's HTML; shown only after sanitising */
    resData: '',
  }),

  onLoad() {
    http.GET('/member/qvtDetail').then(
      (res) => {
        if (res.code === 0) this.resData = typeof res.data === 'string' ? res.data : ''
      },
      () => undefined,
    )
  },

  methods: {
    /** A tap on one of the text's pictures opens them all full screen, at the one tapped. */
    previewImage(urls: string[], current: number) {
      if (!urls.length) return
      kit.media.previewImage({ urls, current: urls[current] ?? urls[0] })
    },
  },
})

export default page
