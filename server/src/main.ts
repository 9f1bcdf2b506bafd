/*
 * Starts the server process: settings are checked first, then the data folder is made, the
 * database prepared and the app built on it. Process handlers are set before listening begins, so
 * a signal during `listen` already takes the graceful stop. A failure along this path ends the
 * process with code 1.
 */
import { mkdirSync } from 'node:fs'
import { buildServer } from './app'
import { databaseTarget } from './db'
import { prepareDatabase } from './db/prepare'
import { gracefulShutdown } from './shutdown'
import { checkStartSettings, LOOPBACK, readSettings, settingFolder } from './settings'

async function start(): Promise<void> {
  const settings = readSettings(process.env)
  checkStartSettings(settings)
  const dataDir = settingFolder(settings.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const db = await prepareDatabase(databaseTarget(settings, dataDir), settings)
  const app = await buildServer({
    db,
    settings,
    logger: true,
    appDist: settings.appDist ? settingFolder(settings.appDist) : undefined,
  })

  // With a listener on each of these events Node no longer ends the process by itself; the error
  // is logged instead.
  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
  process.on('uncaughtException', (err) => app.log.error({ err }, 'uncaught exception'))

  const stop = gracefulShutdown(app, {
    db,
    graceMs: settings.shutdownGraceSeconds * 1000,
    exit: (code) => process.exit(code),
  })
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  const address = await app.listen({ port: settings.port, host: settings.host })
  // Tests the raw variable, so a HOST set to an empty string also silences the warning.
  if (settings.sandbox && process.env.HOST === undefined)
    app.log.warn(
      `the sandbox is on, so only this machine can reach the server (${LOOPBACK}); set HOST to listen elsewhere`,
    )
  app.log.info(
    `岚谷精选 Shop API listening at ${address}${settings.sandbox ? ' (sandbox on)' : ''}, data in ${dataDir}`,
  )
  if (settings.appLatestVersion && !settings.appDownloadUrl && !settings.sandbox) {
    app.log.warn('APP_LATEST_VERSION is set without APP_DOWNLOAD_URL: no update will be offered')
  }
}

// Goes to the console because a failure before `buildServer` returns leaves no app logger to use.
start().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  if (err instanceof Error && err.cause) console.error(err.cause)
  process.exit(1)
})
