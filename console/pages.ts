// The console's page table: every page's menu title, address and lazily loaded view, one line a page.
import type { Component } from 'vue'

/** One page of the console: its menu title, its address below /console, and its view, loaded when opened. */
export interface ConsolePage {
  title: string
  /** e.g. '/orders'; a page reached from another (details) may take parameters: '/orders/:id' */
  path: string
  component: () => Promise<Component | { default: Component }>
  /** not in the side menu: reached from another page */
  hidden?: boolean
  /** drawn alone, without the menu and header (a page made to be printed); implies hidden */
  bare?: boolean
}

/** Every page of the console, in menu order; a new page adds one line here. The first is the start page. */
export const consolePages: ConsolePage[] = [
  { title: '概览', path: '/overview', component: () => import('./pages/overview/Overview.vue') },
  { title: '会员', path: '/members', component: () => import('./pages/members/Members.vue') },
  {
    title: '会员详情',
    path: '/members/:id',
    hidden: true,
    component: () => import('./pages/members/MemberDetail.vue'),
  },
  { title: '订单', path: '/orders', component: () => import('./pages/orders/Orders.vue') },
  {
    title: '订单详情',
    path: '/orders/:ordersn',
    hidden: true,
    component: () => import('./pages/orders/OrderDetail.vue'),
  },
  {
    title: '装箱单',
    path: '/orders/:ordersn/slip',
    bare: true,
    component: () => import('./pages/orders/PackingSlip.vue'),
  },
  { title: '积分兑换', path: '/exchanges', component: () => import('./pages/exchanges/Exchanges.vue') },
  {
    title: '兑换详情',
    path: '/exchanges/:ordersn',
    hidden: true,
    component: () => import('./pages/exchanges/ExchangeDetail.vue'),
  },
  { title: '奖品发货', path: '/prizes', component: () => import('./pages/exchanges/Prizes.vue') },
  {
    title: '奖品详情',
    path: '/prizes/:id',
    hidden: true,
    component: () => import('./pages/exchanges/PrizeDetail.vue'),
  },
  { title: '评价', path: '/comments', component: () => import('./pages/comments/Comments.vue') },
  { title: '提现审核', path: '/withdrawals', component: () => import('./pages/withdrawals/Withdrawals.vue') },
  { title: '商品管理', path: '/goods', component: () => import('./pages/goods/Goods.vue') },
  {
    title: '新建商品',
    path: '/goods/new',
    component: () => import('./pages/goods/GoodsEdit.vue'),
    hidden: true,
  },
  {
    title: '编辑商品',
    path: '/goods/:id',
    component: () => import('./pages/goods/GoodsEdit.vue'),
    hidden: true,
  },
  { title: '商品分类', path: '/categories', component: () => import('./pages/goods/Categories.vue') },
  { title: '秒杀活动', path: '/seckills', component: () => import('./pages/goods/Seckills.vue') },
  { title: '积分商品', path: '/credit-goods', component: () => import('./pages/goods/CreditGoods.vue') },
  { title: '店铺设置', path: '/settings', component: () => import('./pages/settings/ShopSettings.vue') },
  { title: '轮播图', path: '/banners', component: () => import('./pages/settings/Banners.vue') },
  { title: '奖品权重', path: '/prize-weights', component: () => import('./pages/settings/Prizes.vue') },
  { title: '操作日志', path: '/audit', component: () => import('./pages/audit/AuditLog.vue') },
]
