import { orderStates } from '@langu/contract/order'
import type { FastifyInstance } from 'fastify'
import { toSeconds } from '../core/clock'
import type { Db } from '../db'
import { closeUnpaidOrder } from '../pay/orderLife'

const EVERY_MS = 60_000
const BATCH = 200

/**
 * Closes the orders left unpaid past their deadline, each in a transaction of its own, and returns
 * their stock, points and commission. An order paid or cancelled in the meantime is left alone.
 * Answers how many were closed.
 */
export async function closeOverdueOrders(db: Db, nowMs: number): Promise<number> {
  const nowSec = toSeconds(nowMs)
  let closed = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('order_status_id', '=', orderStates.awaitingPayment)
      .where('pay_deadline', '<=', nowSec)
      .orderBy('pay_deadline')
      .limit(BATCH)
      .execute()
    for (const { id } of due) {
      if (await closeUnpaidOrder(db, id, orderStates.closed, nowSec)) closed++
    }
    if (due.length < BATCH) return closed
  }
}

/** Runs `closeOverdueOrders` once the server is ready and then every minute, until it closes. */
export async function unpaidOrdersJob(app: FastifyInstance): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | null = null
  const run = () => {
    if (running) return running
    running = closeOverdueOrders(app.db, app.now())
      .then((n) => {
        if (n > 0) app.log.info({ closed: n }, 'closed unpaid orders past their deadline')
      })
      .catch((err: unknown) => app.log.error({ err }, 'closing unpaid orders failed'))
      .finally(() => {
        running = null
      })
    return running
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(run, EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
