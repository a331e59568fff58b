// Binding a superior: shows the member behind a referral link or code and, once the member confirms,
// asks the server to make that member the superior. The server refuses what the tree cannot take (the
// member itself, a second superior, a member below, an unknown one) and its message is shown.
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { LOGIN_PAGE } from '@/common/guards'
import { http } from '@/common/http'
import { parseJSON } from '@/common/json'
import { store } from '@/store'

export const MEMBER_CENTRE = '/pages/user/user'
export const BOUND = '绑定上级成功'
export const NO_REFERRER = '未找到推荐人，请重新扫码或输入会员编号'
/** the answer's toast gets this long before the member centre takes over */
const LEAVE_AFTER_MS = 800

/** The would-be superior as the server describes it. */
export interface Superior {
  /** a full address, shown as it is */
  avatar?: string
  nickname?: string
  id?: string | number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const page = definePage({
  state: () => ({
    user: {} as Superior,
    urlData: {} as Record<string, string>,
    /** a binding is on its way or answered: the page is about to leave */
    busy: false,
  }),

  onLoad(query) {
    if (!query.urlData) return
    const data = parseJSON<unknown>(query.urlData, {})
    this.urlData = isRecord(data) ? (data as Record<string, string>) : {}
    if (this.mid() !== '') void this.getUpAgentInfo()
  },

  methods: {
    /** the would-be superior's id as the link gave it */
    mid(): string {
      return text(this.urlData.mid)
    },

    getUpAgentInfo() {
      return http.GET('/member/upAgentInfo', { id: this.urlData.mid }).then(
        (res) => {
          if (res.code === 0 && isRecord(res.data)) this.user = res.data
        },
        () => undefined,
      )
    },

    async submit() {
      if (this.busy) return
      if (!store.hasLogin) return kit.nav.navigateTo(LOGIN_PAGE)
      const { confirm } = await kit.ui.modal({ content: '确定绑定该上级' })
      if (!confirm || this.busy) return
      const mid = this.urlData.mid
      if (mid === store.userInfo.id) return
      if (this.mid() === '') return msg(NO_REFERRER)
      this.busy = true
      let res
      try {
        res = await http.POST('/member/updateMemberAgentid', { agentid: mid, id: store.userInfo.id ?? '' })
      } catch {
        // no answer: the member may try again from here
        this.busy = false
        return
      }
      if (res.code === 0) {
        const user = store.userInfo
        user.agentid = mid
        store.login(user)
        msg(BOUND)
      }
      setTimeout(() => void kit.nav.switchTab(MEMBER_CENTRE), LEAVE_AFTER_MS)
    },

    backUser() {
      return kit.nav.switchTab(MEMBER_CENTRE)
    },

    nickname(): string {
      return text(this.user.nickname)
    },

    superiorId(): string {
      return text(this.user.id)
    },
  },
})

export default page
