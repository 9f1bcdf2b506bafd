import type { FastifyInstance } from 'fastify'

export interface ShutdownOptions {
  /** closed after the server, when the caller opened it */
  db?: { destroy(): Promise<void> }
  graceMs: number
  exit(code: number): void
}

/**
 * The stop of a running server on a signal: no new connections, the requests under way answered,
 * the timed jobs finished and stopped, then the database closed and the process gone with 0. Past
 * `graceMs`, or on a second signal, it exits with 1 without waiting any longer.
 */
export function gracefulShutdown(
  app: FastifyInstance,
  options: ShutdownOptions,
): (signal: string) => Promise<void> {
  let stopping = false
  return async (signal) => {
    if (stopping) {
      app.log.warn(`${signal} again: exiting without waiting`)
      return options.exit(1)
    }
    stopping = true
    app.log.info(`${signal}: shutting down`)
    const late = setTimeout(() => {
      app.log.error(`still busy after ${options.graceMs} ms: exiting without waiting`)
      options.exit(1)
    }, options.graceMs)
    late.unref()
    try {
      await app.close()
      await options.db?.destroy()
      clearTimeout(late)
      app.log.info('shut down')
      options.exit(0)
    } catch (err) {
      clearTimeout(late)
      app.log.error({ err }, 'shutdown failed')
      options.exit(1)
    }
  }
}
