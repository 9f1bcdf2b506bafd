import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import { PageHost, startHost } from '@/host'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { App, installPageServices, startApp } from './App'

setPlatform(createWebPlatform())

const app = createApp(PageHost)
app.use(Vant)
installPageServices(app)
startApp(App)
app.mount('#app')
void startHost()
