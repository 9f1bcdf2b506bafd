// The control kit every page gets: the Vant controls the pages use by tag (<van-…>). Installing
// these rather than the whole library keeps unused controls out of the first download.
import type { App, Plugin } from 'vue'
import * as kit from './controlKitControls'

export const controls = Object.values(kit)

export const controlKit: Plugin = {
  install(app: App) {
    for (const control of controls) app.use(control)
  },
}
