// The entry: the web kit first (it reads the saved files and the address), then the app's settings, then
// the launch handler, the shell and the first page. Everything a page needs beyond this loads with it.
import { createApp } from 'vue'
import './styles/theme.css'
import './styles/iconfont.css'
import './styles/app.css'
import { startApp } from './app/startup'
import { config, loadConfig } from './common/config'
import { installKit } from './kit'
import { createWebKit } from './kit/web'
import { ignoreRejections, showStartFailure } from './kit/web/boot'
import { registerWorker } from './kit/web/worker'
import Shell from './kit/web/Shell.vue'
import { app as settings, pages } from './pages'

// The API client rejects with no value when no answer came, after telling the member "网络连接超时"; a page
// that did not wait for that outcome has nothing left to do, so it is not reported as a fault.
ignoreRejections((reason) => reason === undefined)

async function main(): Promise<void> {
  const kit = await createWebKit({ pages, app: settings, apiBase: () => config.httpURL })
  installKit(kit)
  await loadConfig()
  startApp(kit)
  const app = createApp(Shell, { tabBar: pages.tabBar })
  // A fault in one view is logged; the rest of the app stays usable.
  app.config.errorHandler = (e, _instance, info) => console.error(`view error (${info})`, e)
  app.mount('#app')
  await kit.start()
  if (import.meta.env.PROD) registerWorker()
}

main().catch((e: unknown) => {
  console.error('The app failed to start', e)
  showStartFailure('启动失败，请检查网络后重试', '重试')
})
