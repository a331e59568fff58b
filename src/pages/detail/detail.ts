// A media detail page drawn from the app's built-in sample data: pictures, an episode row, suggestions
// and comments, with the share sheet.
import { definePage, kit } from '@/kit'
import { json, msg, type Guess, type MediaRecord, type ShareTarget } from '@/common/api'
// The page's two data sets travel with the page (its file table preloads them with it): asked for only
// once the page loads, they would be round trips of their own before its first picture.
import '@/common/data/detailData'
import '@/common/data/shareList'

/** What shows before the sample data arrives: four empty suggestions with the placeholder look. */
function placeholder(): MediaRecord {
  return {
    imgList: [],
    episodeList: [],
    title: '',
    title2: '',
    favorite: false,
    guessList: Array.from({ length: 4 }, (): Guess => ({ src: '', title: '', title2: '' })),
    evaList: [],
  }
}

const page = definePage({
  state: () => ({
    loaded: false,
    currentEpd: 1 as string | number,
    data: placeholder(),
    shareList: [] as ShareTarget[],
    /** the share sheet is open */
    showShare: false,
  }),

  async onLoad() {
    const [data, shareList] = await Promise.all([json('detailData'), json('shareList')])
    this.loaded = true
    this.data = data
    this.shareList = shareList
    kit.ui.setTitle(data.title)
  },

  onBackPress() {
    if (!this.showShare) return false
    this.showShare = false
    return true
  },

  methods: {
    changeEpd(value: string | number) {
      msg(`切换到第${value}项`)
      this.currentEpd = value
    },

    imageOnLoad(list: 'imgList' | 'guessList', index: number) {
      const picture = this.data[list][index]
      if (picture) picture.loaded = true
    },

    favorite() {
      this.data.favorite = !this.data.favorite
    },

    toggleMask() {
      this.showShare = !this.showShare
    },
  },
})

export default page
