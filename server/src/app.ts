import compress from '@fastify/compress'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiRoutes } from './api'
import { admission } from './core/admission'
import { clientErrorHandler, frameworkErrors, serverLimits } from './core/edges'
import { securityHeaders } from './core/headers'
import { support } from './core/support'
import { databaseTarget, type Db } from './db'
import { prepareDatabase } from './db/prepare'
import { timedJobs } from './jobs'
import { outsideServices } from './outside'
import { sandboxRoutes } from './sandbox'
import { appDist } from './serve/appDist'
import { drawnPictures } from './serve/pictures'
import { healthCheck } from './serve/health'
import { madeFiles } from './serve/files'
import { uploadedFiles } from './serve/uploads'
import { defaultSettings, type Settings } from './settings'

export interface ServerOptions {
  /** an open, migrated database; without one the server opens DATA_DIR/mall.db and closes it with itself */
  db?: Db
  dataDir?: string
  sandbox?: boolean
  signSeed?: string
  /** ms clock */
  now?: () => number
  logger?: boolean | Record<string, unknown>
  /** folder of the built app; app/dist of this repository by default */
  appDist?: string
  /** the rest of the settings; the defaults fill what is not given */
  settings?: Partial<Settings>
}

export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))
const BODY_LIMIT = 1024 * 1024

// Bodies, headers and query strings stay out of the log: they carry tokens, passwords and codes.
const serializers = {
  req: (req: { id?: string; method?: string; url?: string }) => ({
    id: req.id,
    method: req.method,
    url: req.url?.split('?')[0],
  }),
}

/**
 * Fastify's two lines a request at info cost more than a short call's own query: one line when a
 * request ends, at debug, and a failed one at error as before.
 */
class QuietRequests extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply)
    const level = reply.log.level
    if (level !== 'debug' && level !== 'trace') return
    reply.log.debug(
      {
        method: request.method,
        url: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request done',
    )
  }
}

function loggerOptions(logger: ServerOptions['logger'], settings: Settings): FastifyServerOptions['logger'] {
  if (!logger) return false
  return { level: settings.logLevel, serializers, ...(logger === true ? {} : logger) }
}

function resolveSettings(options: ServerOptions): Settings {
  const given = Object.fromEntries(
    Object.entries({ dataDir: options.dataDir, sandbox: options.sandbox, signSeed: options.signSeed }).filter(
      ([, v]) => v !== undefined,
    ),
  )
  return { ...defaultSettings(), ...options.settings, ...given }
}

/**
 * The Fastify instance of the Shop API. Plugins go in a fixed order, which their declared dependencies
 * check: outside services (settings, clock, sandbox choices), then support (database, signatures,
 * parsing, errors), then the routes, then the timed jobs.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options)
  const now = options.now ?? Date.now
  const dataDir = resolve(settings.dataDir)
  mkdirSync(dataDir, { recursive: true })

  const ownDb = !options.db
  const db = options.db ?? (await prepareDatabase(databaseTarget(settings, dataDir), settings, now()))

  const app: FastifyInstance = Fastify({
    logger: loggerOptions(options.logger, settings),
    logController: new QuietRequests(),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ...serverLimits(settings),
    clientErrorHandler: clientErrorHandler(() => app.log),
    frameworkErrors,
  })
  // further connections are closed at once: no answer is possible before the socket is taken
  app.server.maxConnections = settings.maxConnections
  if (ownDb) app.addHook('onClose', async () => db.destroy())

  await app.register(admission)
  await app.register(outsideServices, { settings, now })
  await app.register(support, { db })
  await app.register(securityHeaders)
  // Replies past 1 KB go out brotli- or gzip-compressed, as the caller accepts; the built app's own
  // files come precompressed from the build and are left as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })

  await app.register(healthCheck)
  // uploads arrive in a folder of this machine, before they go to the store
  await app.register(apiRoutes, { incomingDir: join(dataDir, 'incoming') })
  await app.register(drawnPictures)
  await app.register(uploadedFiles)
  await app.register(madeFiles)
  if (settings.sandbox) await app.register(sandboxRoutes)
  await app.register(appDist, { dir: options.appDist ?? DEFAULT_APP_DIST })
  await app.register(timedJobs)
  return app
}
