import { endpoints, type Endpoint } from '@langu/contract'
import type { FastifyInstance } from 'fastify'
import { accountPictureRoutes } from '../account/pictures'
import { refundsJob } from '../afterSales/refunds'
import { seedPictureRoutes } from '../catalogue/pictureRoutes'
import { registerEndpoint, type Handlers } from '../core/pipeline'
import { autoReceiveJob } from '../orders/autoReceive'
import { accountHandlers } from './account'
import { addressHandlers } from './address'
import { cartHandlers } from './cart'
import { catalogueHandlers } from './catalogue'
import { contentHandlers } from './content'
import { invoiceHandlers } from './invoice'
import { memberHandlers } from './member'
import { orderHandlers } from './order'
import { ordersHandlers } from './orders'
import { paymentHandlers, paymentNotifyRoutes } from './payment'
import { promotionHandlers } from './promotion'
import { groupDeadlineJob } from '../promotions/groupJob'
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
  ...cartHandlers,
  ...orderHandlers,
  ...paymentHandlers,
  ...ordersHandlers,
  ...memberHandlers,
  ...promotionHandlers,
}

export async function apiRoutes(app: FastifyInstance, opts: { uploadsDir: string }): Promise<void> {
  for (const [name, handler] of Object.entries(handlers)) {
    registerEndpoint(app, (endpoints as Record<string, Endpoint>)[name], handler)
  }
  await app.register(uploadRoutes, { dir: opts.uploadsDir })
  await app.register(accountPictureRoutes)
  await app.register(paymentNotifyRoutes)
  await app.register(seedPictureRoutes)
  await app.register(autoReceiveJob)
  await app.register(refundsJob)
  await app.register(groupDeadlineJob)
}
