// Settings: the two password changes and signing out.
import { definePage, kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { store } from '@/store'

const page = definePage({
  state: () => ({}),

  methods: {
    navTo(url: PageUrl) {
      void kit.nav.navigateTo(url)
    },

    async toLogout() {
      const { confirm } = await kit.ui.modal({ content: '确定要退出登录么' })
      if (!confirm) return
      // The request takes the token along before the store drops it; the member is signed out on the
      // phone at once, whether or not the server is reached.
      http.POST('/login/logout', {}, false).catch(() => undefined)
      store.logout()
      setTimeout(() => void kit.nav.navigateBack(), 200)
    },
  },
})

export default page
