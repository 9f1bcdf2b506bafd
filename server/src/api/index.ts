/*
 * Joins the handler groups into one table and turns each entry into a route. For every name the
 * loop looks up the endpoint's contract, adds a flood guard if the name is listed, and passes on a
 * reply reuse time if one is set. Uploads and payment notifications register their own routes
 * afterwards, outside that table.
 */
import { endpoints, type Endpoint, type EndpointName } from '@langu/contract'
import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { FLOOD_LIMITED, floodGuard, floodStore } from '../core/flood'
import { registerEndpoint, type Handlers } from '../core/pipeline'
import { accountHandlers } from './account'
import { addressHandlers } from './addresses'
import { afterSalesHandlers } from './afterSales'
import { cartHandlers } from './cart'
import { catalogueHandlers } from './catalogue'
import { contentHandlers } from './content'
import { evaluationHandlers } from './evaluation'
import { distributionHandlers } from './distribution'
import { invoiceHandlers } from './invoices'
import { messageHandlers } from './messages'
import { orderHandlers } from './orders'
import { paymentHandlers, paymentNotifyRoutes } from './payments'
import { promotionHandlers } from './promotions'
import { shopHandlers } from './shops'
import { systemHandlers } from './system'
import { uploadRoutes } from './uploads'

/** Every built handler by endpoint name; endpoints without one answer "接口不存在". */
export const handlers: Handlers = {
  ...systemHandlers,
  ...addressHandlers,
  ...invoiceHandlers,
  ...accountHandlers,
  ...catalogueHandlers,
  ...contentHandlers,
  ...messageHandlers,
  ...cartHandlers,
  ...orderHandlers,
  ...paymentHandlers,
  ...shopHandlers,
  ...afterSalesHandlers,
  ...evaluationHandlers,
  ...promotionHandlers,
  ...distributionHandlers,
}

/** The endpoints under /api/v1/: one POST route each, the uploads and the providers' notifications. */
export const apiRoutes = fp(
  async (app, opts: { incomingDir: string }) => {
    // With global off, the plugin limits no route by itself; a route needs its own guard.
    // Encapsulation keeps this registration inside the API's scope, though fastify-plugin would
    // otherwise share it with the parent.
    await app.register(rateLimit, { global: false, store: floodStore(app.db, app.now) })
    // Widened to plain strings because includes is asked about names of type string.
    const flooded: readonly string[] = FLOOD_LIMITED
    // endpoints whose reply is the same whoever calls, and how long one is reused
    const sharedReplyMs: Partial<Record<EndpointName, number>> = {
      goods: app.settings.goodsListReuseSeconds * 1000,
    }
    // Object.entries gives keys as plain strings, hence the casts below. Handler groups are spread
    // in order, so a repeated name would keep only the later handler.
    for (const [name, handler] of Object.entries(handlers)) {
      const guard = flooded.includes(name) ? floodGuard(app, name) : undefined
      registerEndpoint(
        app,
        (endpoints as Record<string, Endpoint>)[name],
        handler,
        guard,
        sharedReplyMs[name as EndpointName],
      )
    }
    await app.register(uploadRoutes, { incomingDir: opts.incomingDir })
    await app.register(paymentNotifyRoutes)
  },
  { name: 'api', dependencies: ['support'], encapsulate: true },
)
