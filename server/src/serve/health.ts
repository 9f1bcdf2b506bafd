import fp from 'fastify-plugin'
import { databaseAnswers } from '../db/sharedState'

/** A database that takes longer than this to answer counts as unreachable: the balancer should look elsewhere. */
const DATABASE_WAIT_MS = 2000

async function answersInTime(check: Promise<boolean>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS)
  })
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * GET /healthz for the load balancer: 200 while this process can serve (its database answers), 503
 * when it cannot. While the process shuts down, Fastify answers every new request with 503 itself.
 * Keep-alive connections get "Connection: close" once the shutdown has begun, so the balancer moves
 * them to another process after their last answer instead of holding them open.
 */
export const healthCheck = fp(
  async (app) => {
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close')
    })
    app.get('/healthz', async (_request, reply) => {
      const up = await answersInTime(databaseAnswers(app.db))
      return reply
        .code(up ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: up ? 'ok' : 'unavailable', database: up ? 'reachable' : 'unreachable' })
    })
  },
  { name: 'health', dependencies: ['support'] },
)
