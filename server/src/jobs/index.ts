import fp from 'fastify-plugin'
import { closeOverdueOrders, receiveOverdueShipments } from '../orders/overdue'
import { minutelyJob } from './minutely'

/** Closes overdue unpaid orders once the server is ready and then every minute. */
export const unpaidOrdersJob = minutelyJob(
  'closing unpaid orders',
  (app) => closeOverdueOrders(app.db, app.now()),
  'closed unpaid orders past their deadline',
)

/** Confirms the receipt of long-shipped orders once the server is ready and then every minute. */
export const autoReceiveJob = minutelyJob(
  'confirming overdue receipts',
  (app) => receiveOverdueShipments(app.db, app.now()),
  'confirmed the receipt of orders shipped long ago',
)

/** Every timed job of the server, registered here and nowhere else. */
export const timedJobs = fp(
  async (app) => {
    await app.register(autoReceiveJob)
    await app.register(unpaidOrdersJob)
  },
  { name: 'timed-jobs', dependencies: ['support'], encapsulate: true },
)
