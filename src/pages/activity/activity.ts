// The marketing menu: three banners into the flash sales, the discount zone and the turntable.
import { definePage, kit, type PageUrl } from '@/kit'
import { navTo, tapGuard } from '@/common/guards'

export interface Banner {
  picture: string
  label: string
  target: PageUrl
  /** only members may open it: a guest gets the login page */
  memberOnly: boolean
}

export const BANNERS: readonly Banner[] = [
  {
    picture: '/static/img/seckill.jpg',
    label: '限时秒杀',
    target: '/pages/index/seckill',
    memberOnly: false,
  },
  { picture: '/static/img/tehui.png', label: '特惠促销', target: '/pages/discounts/list', memberOnly: false },
  {
    picture: '/static/img/zhuanpan.png',
    label: '幸运大转盘',
    target: '/pages/lettory/turntable',
    memberOnly: true,
  },
]

/** how long a banner tap shuts out the next one */
const TAP_GUARD_MS = 100

const page = definePage({
  state: () => ({ timer: 0 }),

  methods: {
    navToBanner(banner: Banner) {
      if (!tapGuard(this, TAP_GUARD_MS)) return
      return banner.memberOnly ? navTo(banner.target) : kit.nav.navigateTo(banner.target)
    },
  },
})

export default page
