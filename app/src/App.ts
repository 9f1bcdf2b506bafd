// The app object and the start-up steps that every page relies on.
import type { App as VueApp } from 'vue'
import { checkUpdate, pageServices } from '@/common'

export interface AppHandlers {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export const App: AppHandlers = {
  onLaunch() {
    // runs once per launch; a failure leaves the installed version running
    checkUpdate().catch((error: unknown) => console.warn('[app] update check failed', error))
  },
  onShow() {},
  onHide() {},
}

/** Puts every page service on every page, under its page-service name, in the table's order. */
export function installPageServices(app: VueApp): void {
  const globals = app.config.globalProperties as Record<string, unknown>
  for (const [name, service] of pageServices) globals[name] = service
}

/** Launches the app object and ties its show and hide to the document's visibility. */
export function startApp(handlers: AppHandlers): void {
  handlers.onLaunch()
  handlers.onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') handlers.onHide()
    else handlers.onShow()
  })
}
