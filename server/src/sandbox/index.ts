import type { FastifyInstance } from 'fastify'
import { SANDBOX_PACKAGE_PATH } from '../db/releases'
import { appPackageRoute } from './appPackage'
import { chatWidgetScript } from './chatWidget'

export const CHAT_WIDGET_PATH = '/sandbox/chat/widget.js'

/** Local stand-ins for the outside world; registered only when the sandbox is on. */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get(CHAT_WIDGET_PATH, async (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(chatWidgetScript),
  )
  await appPackageRoute(app, SANDBOX_PACKAGE_PATH)
}
