import { createApp } from 'vue'
// the page services' toast and dialog can open over any page, Home included
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './styles/theme.css'
import { launchOpensEntryPage, linkedPage, PageHost, startHost } from '@/host'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { getSync, isReportedFailure, sameCode, startEarly, startFirstCall } from '@/common'
import { App, installPageServices, startApp } from './App'
import { preloadFirstBanner } from './pages/tab_bar/home/firstBanner'

setPlatform(createWebPlatform())
// The first page's call goes out with the entry, not after the page has loaded and mounted; Home's
// first banner is asked for as soon as the reply names it.
if (launchOpensEntryPage())
  void startEarly('index', { userToken: getSync('userToken') }).then(preloadFirstBanner)
else startFirstCall(linkedPage())

// A failed call has already told the member ("请检查网络设置"); pages do not catch it, by design.
window.addEventListener('unhandledrejection', (event) => {
  if (isReportedFailure(event.reason)) event.preventDefault()
})

const app = createApp(PageHost)
installPageServices(app)
startApp(App)
app.mount('#app')
// The privacy consent is asked once, over whichever page opens first, until the member agrees.
// Fetched only then: a member who has agreed never downloads it.
void startHost().then(async () => {
  if (sameCode(getSync('yinsi'), 1)) return
  const { default: PrivacyConsent } = await import('@/components/PrivacyConsent.vue')
  createApp(PrivacyConsent).mount(document.body.appendChild(document.createElement('div')))
})

// The worker that keeps the shell for offline use; a new build's worker waits for the update check.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((error: unknown) => console.warn('[app] service worker not registered', error))
  })
}
