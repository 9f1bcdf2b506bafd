import { shared } from './core/support'
import type { Settings } from './settings'

/**
 * First plugin: the settings and the clock every later plugin reads, and the place where clients of
 * outside services are chosen (the real provider, or the sandbox's stand-in when SANDBOX is on).
 */
export const outsideServices = shared(async (app, opts: { settings: Settings; now: () => number }) => {
  app.decorate('settings', opts.settings)
  app.decorate('now', opts.now)
})
