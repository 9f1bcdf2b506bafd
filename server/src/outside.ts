import fp from 'fastify-plugin'
import type { SmsGateway } from './account/smsGateway'
import { openPlatformWeChat, type WeChatProvider } from './account/wechat'
import type { PayoutService } from './distribution/payouts'
import type { PaymentProviders } from './payments/providers'
import { sandboxPaymentProviders } from './sandbox/pay'
import { sandboxPayouts } from './sandbox/payouts'
import { SandboxSmsGateway } from './sandbox/sms'
import { SandboxWeChat } from './sandbox/wechat'
import type { Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** the server clock in ms (injectable for tests) */
    now: () => number
    /** null: no SMS gateway, so no codes can be sent */
    smsGateway: SmsGateway | null
    /** null: WeChat login is off */
    wechat: WeChatProvider | null
    /** the providers this server can take payments through; none when none is configured */
    payments: PaymentProviders
    /** null: no payout provider, so approved cash-outs cannot be paid */
    payouts: PayoutService | null
  }
}

/** The payment providers these settings reach: none is configured outside the sandbox yet. */
export function paymentProvidersFor(settings: Settings): PaymentProviders {
  return settings.sandbox ? sandboxPaymentProviders(settings.paySandboxKey) : {}
}

function wechatClient(settings: Settings, now: () => number): WeChatProvider | null {
  if (settings.sandbox) return new SandboxWeChat(now)
  if (settings.wechatAppId && settings.wechatAppSecret)
    return openPlatformWeChat(settings.wechatAppId, settings.wechatAppSecret)
  return null
}

/** The service that pays approved cash-outs: the sandbox's book; none is configured outside it. */
export function payoutService(settings: Settings): PayoutService | null {
  return settings.sandbox ? sandboxPayouts : null
}

/**
 * First plugin: the settings and the clock every later plugin reads, and the one place where clients
 * of outside services are chosen (the real provider, or the sandbox's stand-in when SANDBOX is on).
 */
export const outsideServices = fp(
  async (app, opts: { settings: Settings; now: () => number }) => {
    const { settings, now } = opts
    app.decorate('settings', settings)
    app.decorate('now', now)
    app.decorate('smsGateway', settings.sandbox ? new SandboxSmsGateway(app.log, now) : null)
    app.decorate('wechat', wechatClient(settings, now))
    // No real WeChat Pay or Alipay client is configured: outside the sandbox "repay" refuses providers.
    app.decorate('payments', paymentProvidersFor(settings))
    app.decorate('payouts', payoutService(settings))
  },
  { name: 'outside-services' },
)
