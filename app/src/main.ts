import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import { PageHost, startHost } from '@/host'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { isReportedFailure } from '@/common'
import { App, installPageServices, startApp } from './App'

setPlatform(createWebPlatform())

// A failed call has already told the member ("请检查网络设置"); pages do not catch it, by design.
window.addEventListener('unhandledrejection', (event) => {
  if (isReportedFailure(event.reason)) event.preventDefault()
})

const app = createApp(PageHost)
app.use(Vant)
installPageServices(app)
startApp(App)
app.mount('#app')
void startHost()
