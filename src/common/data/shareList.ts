// The share targets the share sheet offers.
import type { ShareTarget } from '.'
import { badge } from './pictures'

const shareList: ShareTarget[] = [
  { type: 'wechat', text: '微信好友', icon: badge('微', '#07c160') },
  { type: 'moments', text: '朋友圈', icon: badge('圈', '#2aae67') },
  { type: 'qq', text: 'QQ好友', icon: badge('Q', '#12b7f5') },
  { type: 'weibo', text: '新浪微博', icon: badge('博', '#e6162d') },
  { type: 'copy', text: '复制链接', icon: badge('链', '#fa436a') },
]

export default shareList
