// Sample content of the media detail page: a flower-arranging course.
import type { MediaRecord } from '.'
import { avatar, flower } from './pictures'

/**
 * Pictures are data URIs built once, when this module loads: 750 by 500 for imgList by default,
 * 360 by 360 for the guesses. No picture sets loaded, so a page starts with that mark absent on
 * each of them.
 */
const detailData: MediaRecord = {
  imgList: [
    { src: flower('#f28b9b', '#fdeef0') },
    { src: flower('#c59be8', '#f4eefb') },
    { src: flower('#f6b26b', '#fff4e8') },
  ],
  episodeList: [1, 2, 3, 4, 5, 6, 7, 8],
  title: '四季花艺课：从一束玫瑰开始',
  title2: '花艺师手把手教你挑花、修枝与配色，在家也能做出花店级的花束',
  favorite: false,
  guessList: [
    {
      src: flower('#e06c75', '#fbeaea', 360, 360),
      title: '母亲节康乃馨花束',
      title2: '温柔粉色系，附手写贺卡',
    },
    {
      src: flower('#f7e07b', '#fffbe6', 360, 360),
      title: '向日葵开业花篮',
      title2: '明亮大气，同城三小时送达',
    },
    { src: flower('#9fc5e8', '#eef5fb', 360, 360), title: '绣球桌花小课', title2: '一盆绣球，花期长达两周' },
    {
      src: flower('#ffffff', '#eef3ec', 360, 360),
      title: '白玫瑰婚礼手捧',
      title2: '新娘手捧花定制与保鲜技巧',
    },
  ],
  evaList: [
    {
      src: avatar('林', '#f28b9b'),
      nickname: '林小鹿',
      time: '2024-05-08 20:14',
      zan: 128,
      content: '第一次自己包花束，跟着第三节做出来的成品被朋友夸了一整晚，配色讲得特别清楚。',
    },
    {
      src: avatar('周', '#8fbf7f'),
      nickname: '周末种花人',
      time: '2024-05-06 09:32',
      zan: 76,
      content: '修枝和醒花的部分很实用，买回来的玫瑰多开了好几天。',
    },
    {
      src: avatar('安', '#c59be8'),
      nickname: '安安的花园',
      time: '2024-04-29 17:45',
      zan: 41,
      content: '希望再出一期多肉和干花的课程，已经收藏了。',
    },
  ],
}

/**
 * The detailData loader picks up this default export, and json passes it through structuredClone.
 * Keep it plain data: a function anywhere in the record would make the clone throw and json
 * reject.
 */
export default detailData
