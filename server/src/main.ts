import { mkdirSync } from 'node:fs'
import { buildServer } from './app'
import { databaseTarget } from './db'
import { prepareDatabase } from './db/prepare'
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

  process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'))
  process.on('uncaughtException', (err) => app.log.error({ err }, 'uncaught exception'))

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) process.exit(1) // a second signal: do not wait any longer
    stopping = true
    app.log.info(`${signal}: shutting down`)
    try {
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  const address = await app.listen({ port: settings.port, host: settings.host })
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

start().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  if (err instanceof Error && err.cause) console.error(err.cause)
  process.exit(1)
})
