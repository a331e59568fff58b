// Search: the ordinary goods whose name matches the keyword typed into the title bar.
import { definePage, kit } from '@/kit'
import { http } from '@/common/http'
import { loadPaged, paging, reachBottom, type LoadKind, type LoadingType } from '@/common/paging'
import type { GoodsCellRecord } from '@/components/goods-cell.vue'

const page = definePage({
  state: () => ({
    goodsTitle: '',
    goodsList: [] as GoodsCellRecord[],
    pageNum: 1,
    pageSize: 10,
    total: 0,
    loadingType: 'more' as LoadingType,
    /** the first list comes without the loading indicator; every later one shows it */
    isShowFlash: false,
  }),

  onLoad() {
    void this.gainGoodsList()
    this.isShowFlash = true
  },

  onReachBottom() {
    reachBottom(this, (kind) => this.gainGoodsList(kind))
  },

  onNavigationBarSearchInputChanged(e: { text: string }) {
    this.goodsTitle = e.text
  },

  onNavigationBarSearchInputConfirmed(e: { text: string }) {
    this.goodsTitle = e.text
    void this.gainGoodsList('refresh')
  },

  /** the "搜索" button */
  onNavigationBarButtonTap() {
    void this.gainGoodsList('refresh')
  },

  methods: {
    gainGoodsList(mode: LoadKind = 'add') {
      return loadPaged<GoodsCellRecord>(this, paging.search, mode, () => this.ajaxGoodsList(mode))
    },

    /** The keyword goes as typed; which goods match is the server's call. */
    ajaxGoodsList(_mode: LoadKind = 'add') {
      return http.GET(
        '/goods/goodList',
        { pageNum: this.pageNum, pageSize: this.pageSize, title: this.goodsTitle },
        this.isShowFlash,
      )
    },

    navToDetailPage(item: GoodsCellRecord) {
      void kit.nav.navigateTo(`/pages/product/product?id=${String(item.id)}`)
    },
  },
})

export default page
