import type { FastifyInstance } from 'fastify'
import { randomUUID } from 'node:crypto'
import { toSeconds } from '../core/clock'
import { releaseLease, takeLease } from '../db/sharedState'

const EVERY_MS = 60_000
/** How long a run may hold its job before another process may take it over (a holder that died). */
export const JOB_LEASE_SEC = 10 * 60

/**
 * A plugin that runs `work` once the server is ready and then every minute until it closes. Every
 * process on the database runs the timer, but a run first takes the job's lease there: while one
 * process works through the job's due items, the others skip their turn, so no two runs of a job
 * overlap anywhere. `work` answers how many records it changed, logged with `done` when any.
 */
export function minutelyJob(
  name: string,
  work: (app: FastifyInstance) => Promise<number>,
  done: string,
): (app: FastifyInstance) => Promise<void> {
  return async (app) => {
    const holder = randomUUID()
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null
    const lease = () => {
      const nowSec = toSeconds(app.now())
      return takeLease(app.db, name, holder, nowSec, nowSec + JOB_LEASE_SEC)
    }
    const leased = async (): Promise<void> => {
      if (!(await lease())) return
      // a long run (slow providers) keeps its lease; only a holder that died lets it expire
      let renewing: Promise<void> = Promise.resolve()
      const renewal = setInterval(() => {
        renewing = lease().then(
          (kept) => {
            if (!kept) app.log.warn({ job: name }, 'job lease taken over by another process')
          },
          (err: unknown) => app.log.warn({ err, job: name }, 'job lease not renewed'),
        )
      }, EVERY_MS)
      renewal.unref()
      try {
        const n = await work(app)
        if (n > 0) app.log.info({ job: name, count: n }, done)
      } finally {
        clearInterval(renewal)
        // a renewal still on its way would take the lease again after the release
        await renewing
        await releaseLease(app.db, name, holder)
      }
    }
    const run = () => {
      running ??= leased()
        .catch((err: unknown) => app.log.error({ err, job: name }, `${name} failed`))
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
}
