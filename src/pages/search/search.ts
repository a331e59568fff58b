// Search: the ordinary goods whose name matches the keyword typed into the title bar. Before a search the
// page offers the member's own searches (kept on the phone, cleared by the member) and the shop's hot
// words; a search that finds nothing says so.
import { definePage, kit } from '@/kit'
import { msg } from '@/common/api'
import { http } from '@/common/http'
import { Paginator, paging } from '@/common/paging'
import type { GoodsCellRecord } from '@/components/goods-cell.vue'

export const HISTORY_KEY = 'searchHistory'
/** The searches kept, newest first. */
export const HISTORY_SIZE = 10
export const NOTHING_FOUND = '没有找到相关商品'

function storedHistory(): string[] {
  const value = kit.storage.get(HISTORY_KEY)
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string' && w !== '') : []
}

const page = definePage({
  state: () => ({
    goodsTitle: '',
    pager: new Paginator<GoodsCellRecord>(paging.search),
    /** the first list comes without the loading indicator; every later one shows it */
    isShowFlash: false,
    /** the member's searches, newest first */
    history: [] as string[],
    hotWords: [] as string[],
    /** the keyword of the list shown; '' for the list before any search */
    searched: '',
  }),

  onLoad() {
    this.history = storedHistory()
    void this.loadHotWords()
    void this.gainGoodsList()
    this.isShowFlash = true
  },

  onReachBottom() {
    void this.pager.more()
  },

  onNavigationBarSearchInputChanged(e: { text: string }) {
    this.goodsTitle = e.text
  },

  onNavigationBarSearchInputConfirmed(e: { text: string }) {
    this.goodsTitle = e.text
    void this.search()
  },

  /** the "搜索" button */
  onNavigationBarButtonTap() {
    void this.search()
  },

  methods: {
    /**
     * The goods matching what the title bar holds, from the first page. The keyword goes as typed (which
     * goods match is the server's call) and stays the list's for its later pages.
     */
    gainGoodsList() {
      const keyword = this.goodsTitle
      return this.pager.first((at) =>
        http.GET('/goods/goodList', { ...at, title: keyword }, this.isShowFlash).then((res) => {
          // the list shown is this keyword's once the shop answered it
          if (res.code === 0) this.searched = keyword.trim()
          return res
        }),
      )
    },

    /** A search for what the title bar holds, kept in the history when it names something. */
    search() {
      this.remember(this.goodsTitle)
      return this.gainGoodsList()
    },

    /** A tap on a word of the history or the hot words: it fills the title bar and is searched for. */
    searchFor(word: string) {
      this.goodsTitle = word
      kit.ui.setSearchInputText(word)
      return this.search()
    },

    remember(text: string) {
      const word = text.trim()
      if (word === '') return
      this.history = [word, ...this.history.filter((w) => w !== word)].slice(0, HISTORY_SIZE)
      kit.storage.set(HISTORY_KEY, [...this.history])
    },

    async clearHistory() {
      const { confirm } = await kit.ui.modal({ title: '提示', content: '确定清空搜索历史吗？' })
      if (!confirm) return
      this.history = []
      kit.storage.remove(HISTORY_KEY)
      msg('搜索历史已清空')
    },

    async loadHotWords() {
      try {
        const res = await http.GET('/goods/hotWords', {}, false)
        if (res.code === 0 && Array.isArray(res.data)) this.hotWords = res.data
      } catch {
        // the page searches as well without them
      }
    },

    /** The words are offered until the member searches for something. */
    showsSuggestions(): boolean {
      return this.searched === ''
    },

    /** A search that came back with nothing at all. */
    nothingFound(): boolean {
      return this.searched !== '' && this.pager.items.length === 0 && this.pager.state === 'none'
    },

    navToDetailPage(item: GoodsCellRecord) {
      void kit.nav.navigateTo(`/pages/product/product?id=${String(item.id)}`)
    },
  },
})

export default page
