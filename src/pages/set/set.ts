// Settings: the two password changes and signing out.
import { definePage, kit } from '@/kit'
import { store } from '@/store'

const page = definePage({
  state: () => ({}),

  methods: {
    navTo(url: string) {
      void kit.nav.navigateTo(url)
    },

    async toLogout() {
      const { confirm } = await kit.ui.modal({ content: '确定要退出登录么' })
      if (!confirm) return
      store.logout()
      setTimeout(() => void kit.nav.navigateBack(), 200)
    },
  },
})

export default page
