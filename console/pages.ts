import type { Component } from 'vue'

/** One page of the console: its menu title, its address below /console, and its view, loaded when opened. */
export interface ConsolePage {
  title: string
  /** e.g. '/orders'; a page reached from another (details) may take parameters: '/orders/:id' */
  path: string
  component: () => Promise<Component | { default: Component }>
  /** not in the side menu: reached from another page */
  hidden?: boolean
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
  { title: '操作日志', path: '/audit', component: () => import('./pages/audit/AuditLog.vue') },
]
