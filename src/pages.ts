// The one list of pages: path, title, window behaviour and flags. Each page's view model
// (pages/<area>/<name>.ts) and view (pages/<area>/<name>.vue) are found by path and loaded lazily, so every
// page is its own chunk; a page whose files do not exist yet opens as a title bar over an empty page.
// The entry hands this table and the settings to the kit.
import type { Component } from 'vue'
import { definePages, type PageDef, pageList, type PageStyle, type TabBar, type TitleButton } from './kit'

/**
 * Written `as const`, so entryPage and the result urls keep their exact text as types. entryPage
 * has no leading slash, the form the page list uses; the urls in paymentResults have one and may
 * carry a query, as '/pages/user/user?type=over' does. The launch page compares the current path
 * with its own constant for 'pages/ad/list': were that path changed only here and in the list, the
 * comparison would fail, the guide would not open and the count-down would end without switching
 * to the home tab.
 */
export const app = {
  name: 'Velmora',
  versionName: '1.0.0',
  versionCode: 100,
  entryPage: 'pages/ad/list',
  defaultTitle: 'Velmora',
  // the colours are the theme's (src/styles/theme.css)
  titleColor: '#ffffff',
  titleBackground: 'var(--title-bg)',
  windowBackground: 'var(--window-bg)',
  /** HTTP requests, uploads and downloads give up after a minute */
  networkTimeout: 60_000,
  /** the pages a payment made at a provider's own page comes back to, as the paying pages go on */
  paymentResults: {
    order: { url: '/pages/money/paySuccess' },
    exchange: { url: '/pages/money/paySuccessIntegral' },
    recharge: { url: '/pages/user/user?type=over', toast: '充值成功' },
  },
} as const

/**
 * Each pagePath repeats a path of the page list letter for letter, and the three named here are
 * the three entries flagged `tab: true` there, so a tab that is added or moved has to change in
 * both places. pagePath is also the form setTabBarBadge uses as its key: a badge stored under
 * '/pages/cart/cart' would be a different key from 'pages/cart/cart'.
 */
const tabBar: TabBar = {
  color: 'var(--text-secondary)',
  selectedColor: 'var(--accent)',
  borderStyle: 'rgba(0, 0, 0, 0.4)',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: '/static/tab-home.png',
      selectedIconPath: '/static/tab-home-current.png',
    },
    {
      text: '购物车',
      pagePath: 'pages/cart/cart',
      iconPath: '/static/tab-cart.png',
      selectedIconPath: '/static/tab-cart-current.png',
    },
    {
      text: '我的',
      pagePath: 'pages/user/user',
      iconPath: '/static/tab-my.png',
      selectedIconPath: '/static/tab-my-current.png',
    },
  ],
}

/**
 * Shared by the home page, whose field is disabled, and the search page, whose field takes the
 * focus, so that both read the same.
 */
const searchPlaceholder = '输入关键字搜索'
/**
 * The glyph is a private-use code point with no standard shape: it needs a font that defines it,
 * and the label puts the button's meaning in words.
 */
const edit: TitleButton = { glyph: '\ue646', label: '编辑', fontSize: 22, width: 25 }
/**
 * Three list pages hold this one object, so a change to its size reaches them all.
 */
const menu: TitleButton = { glyph: '\ue668', label: '分类', fontSize: 18, width: 30 }
/**
 * Entries share this object by reference, so it must not be changed at run time for the sake of
 * one page; a page that needs something more gets an object of its own in the list.
 */
const plain: PageStyle = { titleBar: 'default' }
/**
 * Where a page needs more, the list spreads this into a new object: `{ ...refresh, noBounce: true
 * }` gives titleBar 'default', pullDownRefresh true and noBounce true, and leaves this one
 * untouched.
 */
const refresh: PageStyle = { titleBar: 'default', pullDownRefresh: true }
/**
 * Shared by the advert page and the guide it redirects to on the first run, so the two keep the
 * same window behaviour.
 */
const launch: PageStyle = { titleBar: 'custom', noBounce: true }
/**
 * Shared by login, registration and the three password pages.
 */
const sheet: PageStyle = { titleBar: 'custom', slideFromBottom: true }

/**
 * A path finds the page's files under src/pages, is what the tab bar and the launch page refer to,
 * and feeds the path type declared below. A spelling such as 'lettory' therefore has to be the
 * same in the folder, in this list and in the urls that lead there, like the turntable banner's.
 * Paths here have no leading slash; urls add one. quitOnBack is set on the launch page and the
 * three tab pages.
 */
const list = pageList([
  { path: 'pages/ad/list', title: '启动介绍页', style: launch, quitOnBack: true },
  {
    path: 'pages/index/index',
    title: 'Velmora',
    style: {
      titleBar: 'default',
      pullDownRefresh: true,
      search: { placeholder: searchPlaceholder, disabled: true },
    },
    tab: true,
    quitOnBack: true,
  },
  { path: 'pages/index/seckill', title: '限时秒杀', style: refresh },
  { path: 'pages/index/seckill-details', title: '详情', style: { titleBar: 'default', noBounce: true } },
  { path: 'pages/lettory/turntable', title: '幸运大转盘', style: { titleBar: 'none' } },
  { path: 'pages/guide/list', title: '启动介绍页', style: launch, native: true },
  { path: 'pages/lettory/turntable-myAward', title: '我的奖品', style: refresh },
  {
    path: 'pages/search/search',
    title: null,
    style: {
      titleBar: 'default',
      search: { placeholder: searchPlaceholder, autoFocus: true, align: 'left' },
      buttons: [{ text: '搜索', fontSize: 14 }],
    },
  },
  { path: 'pages/public/login', title: '', style: sheet },
  { path: 'pages/public/register', title: '', style: sheet },
  { path: 'pages/public/resetPassword', title: '', style: sheet },
  { path: 'pages/modifyPassword/modifyPassword', title: '', style: sheet },
  { path: 'pages/modifyPassword/modifyPayPassword', title: '', style: sheet },
  {
    path: 'pages/user/user',
    title: '',
    style: { titleBar: 'none', pullDownRefresh: true },
    tab: true,
    quitOnBack: true,
  },
  {
    path: 'pages/userInformation/userInformation',
    title: '个人资料',
    style: { titleBar: 'transparent', buttons: [edit] },
  },
  { path: 'pages/recommendAward/recommendAward', title: '推荐奖', style: refresh },
  { path: 'pages/teamAward/teamAward', title: '团队奖', style: refresh },
  { path: 'pages/staticAward/staticAward', title: '静态设置奖', style: refresh },
  { path: 'pages/recharge/recharge', title: '充值中心', style: plain },
  { path: 'pages/recharge/rechargeRecord', title: '充值记录', style: refresh },
  { path: 'pages/withdraw/withdraw', title: '余额提现', style: plain },
  { path: 'pages/withdraw/withdrawRecord', title: '提现记录', style: refresh },
  { path: 'pages/product/product', title: '详情展示', style: { titleBar: 'transparent' } },
  { path: 'pages/set/set', title: '设置', style: plain },
  { path: 'pages/cart/cart', title: '购物车', style: refresh, tab: true, quitOnBack: true },
  { path: 'pages/detail/detail', title: '', style: { titleBar: 'transparent' } },
  { path: 'pages/order/order', title: '我的订单', style: refresh },
  { path: 'pages/order/order-details', title: '订单详情', style: plain },
  { path: 'pages/logistics/logistics', title: '物流详情', style: plain },
  { path: 'pages/money/money', title: null, style: plain },
  { path: 'pages/order/createOrder', title: '创建订单', style: plain },
  { path: 'pages/address/address', title: '收货地址', style: refresh },
  { path: 'pages/address/addressManage', title: '', style: plain },
  { path: 'pages/money/pay', title: '支付', style: plain },
  { path: 'pages/money/recharge-pay', title: '支付', style: plain },
  { path: 'pages/money/paySuccess', title: '支付成功', style: plain },
  { path: 'pages/money/paySuccessIntegral', title: '支付成功', style: plain },
  { path: 'pages/notice/notice', title: '通知', style: plain },
  { path: 'pages/integral/integral', title: '积分商城', style: { ...refresh, buttons: [menu] } },
  { path: 'pages/integral/integral-details', title: '详情', style: { titleBar: 'transparent' } },
  {
    path: 'pages/integral/integral-exchange',
    title: '积分兑换',
    style: { titleBar: 'default', noBounce: true },
  },
  { path: 'pages/integral/integral-record', title: '兑换记录', style: { ...refresh, noBounce: true } },
  {
    path: 'pages/integral/integral-record-details',
    title: '详情',
    style: { titleBar: 'default', noBounce: true },
  },
  { path: 'pages/sign-in/sign-in', title: '签到', style: { ...refresh, noBounce: true } },
  {
    path: 'pages/share/share',
    title: '我的二维码',
    style: { ...refresh, noBounce: true, buttons: [{ kind: 'share' }] },
  },
  { path: 'pages/confirm-superior/confirm-superior', title: '确定上级', style: plain },
  { path: 'pages/client/client', title: '我的团队', style: refresh },
  { path: 'pages/bind-referrer/bind-referrer', title: '绑定推荐人', style: plain },
  { path: 'pages/money/money-record', title: '余额记录', style: refresh },
  { path: 'pages/order/order-evaluate', title: '评论', style: plain },
  { path: 'pages/activity/activity', title: '营销活动', style: plain },
  { path: 'pages/app-home/home', title: null, style: plain },
  { path: 'pages/product/list', title: 'Velmora', style: { ...refresh, buttons: [menu] } },
  { path: 'pages/discounts/list', title: '特惠促销', style: { ...refresh, buttons: [menu] } },
  { path: 'pages/discounts/product', title: '详情展示', style: { titleBar: 'transparent' } },
  { path: 'pages/discounts/createOrder', title: '特惠订单', style: refresh },
  { path: 'pages/protocol/protocol', title: '用户协议', style: plain },
])

/**
 * Types only: this merges into the interface of kit/table and leaves nothing at run time. The kit
 * can so know the page paths without importing this file, which itself imports the kit.
 */
declare module './kit/table' {
  // The name has to match the interface in kit/table exactly; another name would declare a
  // separate interface and leave the kit's own without these paths.
  interface PageRegistry {
    /**
     * Indexing the list's type by number gives an entry, and 'path' the union of their paths, so a
     * new entry extends the type by itself. It is only as exact as the type pageList returns: with
     * paths widened to string, a misspelt one would compile.
     */
    path: (typeof list)[number]['path']
  }
}

// Vite turns these into one lazy chunk per file; test files are not pages.
export const pages = definePages({
  list,
  tabBar,
  models: import.meta.glob<{ default: PageDef }>(['./pages/**/*.ts', '!./pages/**/*.test.ts']),
  views: import.meta.glob<{ default: Component }>('./pages/**/*.vue'),
})
