// The share targets the share sheet offers: each one a browser can really carry out.
import type { ShareTarget } from '.'
import { badge } from './pictures'

const shareList: ShareTarget[] = [
  { type: 'system', text: '分享给好友', icon: badge('享', '#07c160') },
  { type: 'copy', text: '复制链接', icon: badge('链', '#fa436a') },
  { type: 'save', text: '保存图片', icon: badge('存', '#ff9f43') },
]

export default shareList
