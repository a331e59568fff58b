// The service worker that keeps the app's files for the next start (sw.js, written by the build). It is
// registered once the first screen's requests have quieted: installing, it downloads every file of the
// app, which on a slow network would otherwise take the bandwidth of what the screen is waiting for.

/** ms without a finished download before the phone counts as quiet */
const QUIET_MS = 2000

export function registerWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || typeof PerformanceObserver === 'undefined') return
  const register = () => void navigator.serviceWorker.register(url, { scope: '/' }).catch(() => {})
  const whenQuiet = () => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const observer = new PerformanceObserver(() => arm())
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        observer.disconnect()
        register()
      }, QUIET_MS)
    }
    observer.observe({ type: 'resource' })
    arm()
  }
  if (document.readyState === 'complete') whenQuiet()
  else addEventListener('load', whenQuiet, { once: true })
}
