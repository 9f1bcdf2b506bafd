import type { FastifyInstance } from 'fastify'
import { SandboxSmsGateway } from '../sandbox/sms'
import { SandboxWeChat } from '../sandbox/wechat'
import type { Settings } from '../settings'
import type { SmsGateway } from './smsGateway'
import { openPlatformWeChat, type WeChatProvider } from './wechat'

declare module 'fastify' {
  interface FastifyInstance {
    /** null: no SMS gateway, so no codes can be sent */
    smsGateway: SmsGateway | null
    /** null: WeChat login is off */
    wechat: WeChatProvider | null
  }
}

/** The sandbox's stand-ins when it is on; otherwise the real WeChat client when it has credentials. */
export function decorateAccountServices(app: FastifyInstance, settings: Settings, now: () => number): void {
  app.decorate('smsGateway', settings.sandbox ? new SandboxSmsGateway(app.log, now) : null)
  let wechat: WeChatProvider | null = null
  if (settings.sandbox) wechat = new SandboxWeChat(now)
  else if (settings.wechatAppId && settings.wechatAppSecret)
    wechat = openPlatformWeChat(settings.wechatAppId, settings.wechatAppSecret)
  app.decorate('wechat', wechat)
}
