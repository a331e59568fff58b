// The guide of the first run: three pictures to swipe through; acting on the last one ends the first run.
import { definePage, kit } from '@/kit'

const page = definePage({
  state: () => ({
    imageList: ['/static/boot/guide1.jpg', '/static/boot/guide2.jpg', '/static/boot/guide3.jpg'],
    autoPlay: false,
    /** the picture shown */
    currIndex: 0,
    screenWidth: 0,
  }),

  onLoad() {
    this.screenWidth = kit.system.screenWidth()
  },

  methods: {
    sliderChange(index: number) {
      this.currIndex = index
    },

    /** Only the last picture leads on; the others wait to be swiped past. */
    launchAppIndex() {
      if (this.currIndex + 1 === this.imageList.length) this.launchApp()
    },

    launchApp() {
      kit.storage.set('launchFlag', '1')
      void kit.nav.switchTab('/pages/index/index')
    },
  },
})

export default page
