// The member's profile: legal name and identity card number as registered, and the payout accounts that
// withdrawals use, which the member fills in after tapping the title bar's edit button.
import { definePage } from '@/kit'
import { msg } from '@/common/api'
import { tapGuard } from '@/common/guards'
import { http } from '@/common/http'
import { firstFailure, isBlank } from '@/common/validate'
import { store } from '@/store'
import type { DataOf, RequestOf } from '../../../contract'
import type { Held } from '@/common/records'

type UpdateMemberData = RequestOf<'/member/updateMemberData'>

export const MISSING_FACE = '/static/missing-face.png'

/** The form: the member-data answer as a whole once it came, with `id` added before saving. */
export type ProfileForm = Held<DataOf<'/member/memberData'>>

const formFields = ['realname', 'alipay', 'weixin', 'bank', 'bank_num', 'idcart'] as const
/** what the member may type in */
const editable = ['alipay', 'weixin', 'bank_num', 'bank'] as const

/** The identity card number as the profile shows it: all but the first and last four characters hidden. */
export function maskIdCard(value: string): string {
  if (value.length <= 8) return '*'.repeat(value.length)
  return value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// What the form was filled with at load, to tell the member's own typing from it.
const loaded = new WeakMap<object, ProfileForm>()

const page = definePage({
  state: () => ({
    isNotEdit: true,
    req: {} as ProfileForm,
    timer: 0,
  }),

  onLoad(query) {
    this.getMemberData()
    const user = store.userInfo
    const form: ProfileForm = {}
    for (const field of formFields) form[field] = text(user[field])
    this.req = form
    loaded.set(this, { ...form })
    if (query.type === 'edit') this.isNotEdit = false
  },

  onNavigationBarButtonTap() {
    msg('你现在可以编辑了')
    this.isNotEdit = false
  },

  methods: {
    getMemberData() {
      const user = store.userInfo
      http.GET('/member/memberData', { id: user.id ?? '' }, false).then(
        (res) => {
          if (res.code !== 0 || !res.data || typeof res.data !== 'object') return
          // The answer replaces the form, except what the member typed while it was on its way.
          const before = loaded.get(this) ?? {}
          const typed: ProfileForm = {}
          for (const field of editable) if (this.req[field] !== before[field]) typed[field] = this.req[field]
          this.req = { ...res.data, ...typed }
          for (const field of formFields) user[field] = res.data[field] as string | undefined
          store.login(user)
        },
        () => undefined,
      )
    },

    check(): string {
      const r = this.req
      return firstFailure([
        [() => !isBlank(r.realname), '请输入您的姓名'],
        [() => !isBlank(r.alipay), '请输入支付宝账号'],
        [() => !isBlank(r.weixin), '请输入微信账号'],
        [() => !isBlank(r.bank), '请输入开户行'],
        [() => !isBlank(r.bank_num), '请输入银行卡号'],
      ])
    },

    async edit() {
      if (!tapGuard(this, 200)) return
      const failed = this.check()
      if (failed) return msg(failed)
      const user = store.userInfo
      this.req.id = user.id
      let res
      try {
        // the form is the member-data answer as a whole, its fields checked above
        res = await http.POST('/member/updateMemberData', { ...this.req } as UpdateMemberData)
      } catch {
        return
      }
      if (res.code !== 0) return
      this.isNotEdit = true
      msg('提交成功')
      for (const field of ['realname', 'alipay', 'weixin', 'bank', 'bank_num'] as const)
        user[field] = this.req[field]
      store.login(user)
    },

    maskedIdCard(): string {
      return maskIdCard(text(this.req.idcart))
    },

    /** The avatar is a full address; without one the stand-in face shows. */
    avatar(): string {
      return store.userInfo.portrait || MISSING_FACE
    },
  },
})

export default page
