import { decorateAccountServices } from './account/services'
import { shared } from './core/support'
import type { PaymentProviders } from './pay/providers'
import { sandboxPaymentProviders } from './sandbox/pay'
import type { Settings } from './settings'

/** The payment providers these settings reach: none is configured outside the sandbox yet. */
export function paymentProvidersFor(settings: Settings): PaymentProviders {
  return settings.sandbox ? sandboxPaymentProviders(settings.paySandboxKey) : {}
}

/**
 * First plugin: the settings and the clock every later plugin reads, and the place where clients of
 * outside services are chosen (the real provider, or the sandbox's stand-in when SANDBOX is on).
 */
export const outsideServices = shared(async (app, opts: { settings: Settings; now: () => number }) => {
  app.decorate('settings', opts.settings)
  app.decorate('now', opts.now)
  decorateAccountServices(app, opts.settings, opts.now)
  // No real WeChat Pay or Alipay client is configured: outside the sandbox "repay" refuses providers.
  app.decorate('payments', paymentProvidersFor(opts.settings))
})
