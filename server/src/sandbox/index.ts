/*
 * Gathers the sandbox routes into one Fastify plugin. The chat widget script, the app package and
 * the geocoder are set up on every registration; the SMS, WeChat and payment routes depend on what
 * the app already carries.
 */
import fp from 'fastify-plugin'
import { SANDBOX_PACKAGE_PATH } from '../db/releases'
import { appPackageRoute } from './appPackage'
import { chatWidgetScript } from './chatWidget'
import { geocoderRoute } from './geocoder'
import { sandboxPayRoutes } from './pay'
import { SandboxSmsGateway, smsOutboxRoute } from './sms'
import { wechatSandboxRoutes } from './wechat'

export const CHAT_WIDGET_PATH = '/sandbox/chat/widget.js'

/** Local stand-ins for the outside world; registered only when the sandbox is on. */
export const sandboxRoutes = fp(
  async (app) => {
    app.get(CHAT_WIDGET_PATH, async (_request, reply) =>
      reply
        .type('application/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(chatWidgetScript),
    )
    await appPackageRoute(app, SANDBOX_PACKAGE_PATH)
    await geocoderRoute(app)
    // The instanceof test also narrows the type, because the route reads the outbox that belongs
    // to this gateway class.
    if (app.smsGateway instanceof SandboxSmsGateway) smsOutboxRoute(app, app.smsGateway)
    if (app.sandboxWeChat) wechatSandboxRoutes(app, app.sandboxWeChat)
    if (app.sandboxPay) await sandboxPayRoutes(app, app.sandboxPay)
  },
  { name: 'sandbox', dependencies: ['outside-services', 'support'], encapsulate: true },
)
