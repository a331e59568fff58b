// The home tab: the shop's video, entry tiles, notice, banners and the paged hot-deal grid. While a member
// is signed in it also keeps the member's referral state current, which the purchase gate reads.
import { definePage, kit, type PageUrl } from '@/kit'
import { http } from '@/common/http'
import { Paginator, paging } from '@/common/paging'
import { tapGuard } from '@/common/guards'
import { store } from '@/store'
import { refreshAgentState } from '@/shared/member-account'
import type { Held, ItemOf } from '@/common/records'

export interface Banner {
  thumb: string
  /** id of the product the banner opens; empty leads nowhere */
  url?: string | number | null
  /** the picture's own size in pixels; 0 or missing when unknown */
  width?: number
  height?: number
}

export type HotDeal = Required<Pick<Held<ItemOf<'/goods/goodList2'>>, 'id' | 'thumb' | 'title'>> &
  Held<ItemOf<'/goods/goodList2'>>

/** Layout units per character of the notice: its font is 28 units high. */
const NOTICE_CHAR_WIDTH = 28

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const page = definePage({
  state: () => ({
    video: '',
    /** the page is drawn only once the cover has arrived */
    videoImg: '',
    msg: '',
    widthMsg: 600,
    carouselList: [] as Banner[],
    pager: new Paginator<HotDeal>(paging.homeGoods),
    /** true during the first second, so the show right after loading does not refresh the member */
    oneLoad: true,
    /**
     * Calls of the first loading chain still unanswered that fill the page above the hot deals (notice,
     * banners). The view keeps the deals out of sight until they are in, so that what arrives above them
     * does not push them down the screen.
     */
    pendingAbove: 0,
    timer: 0,
  }),

  onLoad() {
    this.getVideo()
    setTimeout(() => {
      this.oneLoad = false
    }, 1000)
  },

  onShow() {
    if (store.hasLogin && !this.oneLoad) this.getAgainId()
  },

  onPullDownRefresh() {
    this.getVideo()
    if (store.hasLogin) this.getAgainId()
  },

  onReachBottom() {
    void this.pager.more()
  },

  onNavigationBarSearchInputClicked() {
    this.navToSearchPage()
  },

  methods: {
    /** Heads the loading chain: without the video address nothing else is asked for. */
    getVideo() {
      http.GET('/member/videourl', undefined, false).then(
        (res) => {
          if (res.code !== 0) return
          this.video = typeof res.data === 'string' ? res.data : String(res.data ?? '')
          if (!this.videoImg) this.pendingAbove = 2
          this.getVideoImg()
          this.getBulletin()
          this.loadCarouselData()
          void this.gainGoodsList()
        },
        () => undefined,
      )
    },

    getVideoImg() {
      http.GET('/member/videoimg', undefined, false).then(
        (res) => {
          if (res.code === 0) this.videoImg = present(res.data) ? String(res.data) : ''
        },
        () => undefined,
      )
    },

    getBulletin() {
      http
        .GET('/member/note', undefined, false)
        .then(
          (res) => {
            if (res.code !== 0) return
            const text = present(res.data) ? String(res.data) : ''
            this.msg = text
            this.widthMsg = NOTICE_CHAR_WIDTH * Array.from(text).length
          },
          () => undefined,
        )
        .finally(() => this.settleAbove())
    },

    loadCarouselData() {
      http
        .GET('/member/bannerList', undefined, false)
        .then(
          (res) => {
            // A refused answer carries no list; keeping the banners shown beats blanking them.
            if (Array.isArray(res.data)) this.carouselList = res.data
          },
          () => undefined,
        )
        .finally(() => this.settleAbove())
    },

    settleAbove() {
      if (this.pendingAbove > 0) this.pendingAbove -= 1
    },

    /** The hot deals from their first page. */
    gainGoodsList() {
      return this.pager.first((at) => http.GET('/goods/goodList2', { ...at, orderByState: 1 }, false))
    },

    /** Copies the member's current superior and standing into the stored record when they changed. */
    getAgainId() {
      return refreshAgentState()
    },

    /** Opens a page; a second tap within 350 ms opens nothing. */
    navTo(path: PageUrl) {
      if (!tapGuard(this, 350)) return
      void kit.nav.navigateTo(path)
    },
    navToHome() {
      this.navTo('/pages/app-home/home')
    },
    navToProductList() {
      this.navTo('/pages/product/list')
    },
    navToIntegralShop() {
      this.navTo('/pages/integral/integral')
    },
    navToActivity() {
      this.navTo('/pages/activity/activity')
    },
    navToSearchPage() {
      this.navTo('/pages/search/search')
    },
    navToDetailPage(url: Banner['url']) {
      if (!present(url)) return
      this.navTo(`/pages/product/product?id=${String(url)}`)
    },
    navToHotDeals(id: HotDeal['id']) {
      this.navTo(`/pages/discounts/product?id=${String(id)}`)
    },
  },
})

export default page
