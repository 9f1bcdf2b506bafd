import type { FastifyInstance } from 'fastify'
import { latestRelease } from '../db/releases'

export const APP_NAME = '岚谷精选'

/** The package the update check downloads in the sandbox: a manifest of the newest release. */
export async function appPackageRoute(app: FastifyInstance, path: string): Promise<void> {
  app.get(path, async (_request, reply) => {
    const latest = await latestRelease(app.db, app.settings)
    if (!latest) return reply.code(404).send({ message: '没有可用的安装包' })
    return reply
      .header('Cache-Control', 'no-store')
      .send({ name: APP_NAME, version: latest.version, notes: latest.notes })
  })
}
