import fp from 'fastify-plugin'
import { releaseDueRewards } from '../distribution/rewards'
import { sendDueRefunds } from '../afterSales/refunds'
import { toSeconds } from '../core/clock'
import { closeOverdueOrders, receiveOverdueShipments } from '../orders/overdue'
import { expireGroups } from '../promotions/deadline'
import { forgetEndedFloodWindows, forgetStaleSignedCalls } from '../db/sharedState'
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

/** Sends refunds still due to their providers once the server is ready and then every minute. */
const refundsJob = minutelyJob(
  'sending refunds',
  async (app) => {
    const sent = await sendDueRefunds(app.db, app.payments, toSeconds(app.now()))
    for (const f of sent.failed)
      app.log.warn({ refund: f.outRefundNo, reason: f.message }, 'refund not taken')
    return sent.booked
  },
  'refunds taken by their providers',
)

/** Fails the group buys not complete by their deadline and refunds their paid orders, every minute. */
const groupDeadlineJob = minutelyJob(
  'failing overdue groups',
  (app) => expireGroups(app.db, toSeconds(app.now())),
  'group buys failed at their deadline',
)

/** Releases the commission and points of completed orders once the server is ready and then every minute. */
export const rewardReleaseJob = minutelyJob(
  'releasing order rewards',
  (app) => releaseDueRewards(app.db, toSeconds(app.now()), app.settings.rewardReleaseDays),
  'released the commission and points of completed orders',
)

// A process whose clock runs behind still takes a signature the others already find stale.
const CLOCK_SKEW_SEC = 60

/**
 * Forgets the signed calls whose time stamps have gone stale (a copy of one is refused as stale
 * anyway) and the flood windows that have ended, every minute.
 */
const sharedStateJob = minutelyJob(
  'forgetting stale signatures and flood counts',
  async (app) =>
    (await forgetStaleSignedCalls(app.db, toSeconds(app.now()) - CLOCK_SKEW_SEC)) +
    (await forgetEndedFloodWindows(app.db, app.now())),
  'forgot stale signed calls and ended flood windows',
)

/** Every timed job of the server, registered here and nowhere else. */
export const timedJobs = fp(
  async (app) => {
    await app.register(autoReceiveJob)
    await app.register(unpaidOrdersJob)
    await app.register(refundsJob)
    await app.register(groupDeadlineJob)
    await app.register(rewardReleaseJob)
    await app.register(sharedStateJob)
  },
  { name: 'timed-jobs', dependencies: ['support'], encapsulate: true },
)
