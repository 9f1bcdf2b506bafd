import fp from 'fastify-plugin'
import { toSeconds } from '../core/clock'
import { releaseDueRewards } from '../distribution/rewards'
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

/** Releases the commission and points of completed orders once the server is ready and then every minute. */
export const rewardReleaseJob = minutelyJob(
  'releasing order rewards',
  (app) => releaseDueRewards(app.db, toSeconds(app.now()), app.settings.rewardReleaseDays),
  'released the commission and points of completed orders',
)

/** Every timed job of the server, registered here and nowhere else. */
export const timedJobs = fp(
  async (app) => {
    await app.register(autoReceiveJob)
    await app.register(unpaidOrdersJob)
    await app.register(rewardReleaseJob)
  },
  { name: 'timed-jobs', dependencies: ['support'], encapsulate: true },
)
