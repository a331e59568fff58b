// The console's routes: sign-in, and the layout holding every page of the page table; no token, sign-in.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import ConsoleLayout from './layout/ConsoleLayout.vue'
import { onExpired } from './http'
import { consolePages } from './pages'
import { hasToken, session } from './session'

export const SIGN_IN = '/login'

const route = (page: (typeof consolePages)[number], path: string): RouteRecordRaw => ({
  path,
  component: page.component,
  meta: { title: page.title },
})

const pageRoutes = consolePages.filter((p) => !p.bare).map((p) => route(p, p.path.replace(/^\//, '')))
const barePages = consolePages.filter((p) => p.bare).map((p) => route(p, p.path))

export const router = createRouter({
  history: createWebHistory('/console/'),
  routes: [
    {
      path: SIGN_IN,
      component: () => import('./pages/session/SignIn.vue'),
      meta: { public: true, title: '登录' },
    },
    {
      path: '/',
      component: ConsoleLayout,
      children: [{ path: '', redirect: consolePages[0].path }, ...pageRoutes],
    },
    ...barePages,
    { path: '/:unknown(.*)*', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  // Sign-in is public, or this redirect would loop. A stored token may still have ended; that
  // shows at the next request.
  if (!to.meta.public && !hasToken()) return { path: SIGN_IN, query: { redirect: to.fullPath } }
})

router.afterEach((to) => {
  document.title = `${(to.meta.title as string | undefined) ?? '店员后台'} - Velmora 店员后台`
})

// a request answered "session ended": back to sign-in, saying why, and to this page afterwards
onExpired(() => {
  session.staff = null
  const current = router.currentRoute.value
  // Redirecting again from sign-in would overwrite the kept address with sign-in's own.
  if (current.path === SIGN_IN) return
  void router.replace({ path: SIGN_IN, query: { expired: '1', redirect: current.fullPath } })
})
