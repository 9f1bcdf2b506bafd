import { createApp } from 'vue'
import { controlKit } from './controlKit'
import './controlKitStyles'
import './styles/theme.css'
import { PageHost, startHost } from '@/host'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { getSync, isReportedFailure, sameCode } from '@/common'
import { App, installPageServices, startApp } from './App'

setPlatform(createWebPlatform())

// A failed call has already told the member ("请检查网络设置"); pages do not catch it, by design.
window.addEventListener('unhandledrejection', (event) => {
  if (isReportedFailure(event.reason)) event.preventDefault()
})

const app = createApp(PageHost)
app.use(controlKit)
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
