// Hands the app to the testing kit before each test file runs: its page table and settings, and what
// every test starts from (the settings of a server beside the app, a signed-out session).
import { config, resetConfig } from './common/config'
import { useTestApp } from './kit/testing'
import { app, pages } from './pages'
import { resetStore } from './store'

useTestApp({
  pages,
  app,
  apiBase: () => config.httpURL,
  reset() {
    resetConfig()
    resetStore()
  },
})
