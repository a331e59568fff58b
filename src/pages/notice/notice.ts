// A page of fixed sample notices; nothing on it reacts to taps.
import { definePage } from '@/kit'
import { flower } from '@/common/data/pictures'

export interface NoticeCard {
  time: string
  title: string
  picture: string
  /** the cover over the picture of a finished campaign */
  ended: boolean
  intro?: string
}

const TITLE = '新品上市，全场满199减50'

export const notices: readonly NoticeCard[] = [
  {
    time: '11:30',
    title: TITLE,
    picture: flower('#f28b9b', '#fdeef0'),
    ended: false,
    intro: '当季鲜花新品上架，玫瑰、郁金香、绣球花束全场满199减50，下单即送手写贺卡。',
  },
  { time: '昨天 12:30', title: TITLE, picture: flower('#c59be8', '#f4eefb'), ended: true },
  {
    time: '2019-07-26 12:30',
    title: TITLE,
    picture: flower('#f6b26b', '#fff4e8'),
    ended: true,
    intro: '夏日花礼季圆满结束，感谢每一位花友的支持，更多优惠敬请期待。',
  },
]

export default definePage({ state: () => ({}) })
