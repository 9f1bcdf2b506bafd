import type { FastifyInstance } from 'fastify'

const EVERY_MS = 60_000

/**
 * A plugin that runs `work` once the server is ready and then every minute until it closes, never
 * two runs at once; `work` answers how many records it changed, logged with `done` when any.
 */
export function minutelyJob(
  name: string,
  work: (app: FastifyInstance) => Promise<number>,
  done: string,
): (app: FastifyInstance) => Promise<void> {
  return async (app) => {
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null
    const run = () => {
      running ??= work(app)
        .then((n) => {
          if (n > 0) app.log.info({ job: name, count: n }, done)
        })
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
