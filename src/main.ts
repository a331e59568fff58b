// The entry: the web kit first (it reads the saved files and the address), then the app's settings, then
// the launch handler, the shell and the first page. Everything a page needs beyond this loads with it.
import { createApp } from 'vue'
import './styles/iconfont.css'
import './styles/app.css'
import App from './App.vue'
import { startApp } from './app/startup'
import { config, loadConfig } from './common/config'
import { installKit } from './kit'
import { createWebKit } from './kit/web'

/** A start that failed leaves a way out instead of a blank screen. */
function showStartFailure(): void {
  document.getElementById('splash')?.remove()
  const box = document.createElement('div')
  box.className = 'start-failure'
  box.innerHTML = '<p>启动失败，请检查网络后重试</p><button type="button">重试</button>'
  box.querySelector('button')!.addEventListener('click', () => location.reload())
  document.body.appendChild(box)
}

// The API client rejects with no value when no answer came, after telling the member "网络连接超时"; a page
// that did not wait for that outcome has nothing left to do, so it is not reported as a fault.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason === undefined) event.preventDefault()
})

async function main(): Promise<void> {
  const kit = await createWebKit({ apiBase: () => config.httpURL })
  installKit(kit)
  await loadConfig()
  startApp(kit)
  const app = createApp(App)
  // A fault in one view is logged; the rest of the app stays usable.
  app.config.errorHandler = (e, _instance, info) => console.error(`view error (${info})`, e)
  app.mount('#app')
  await kit.start()
}

main().catch((e: unknown) => {
  console.error('The app failed to start', e)
  showStartFailure()
})
