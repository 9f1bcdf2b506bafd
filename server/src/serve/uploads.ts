import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { UPLOADS_PATH } from '../uploads/files'

/** Stored uploads, read-only. Names are random, so a file never changes under its address. */
export async function uploadedFiles(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: UPLOADS_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      // Opaque bytes are never shown in the browser, only saved.
      if (path.endsWith('.bin')) res.setHeader('Content-Disposition', 'attachment')
    },
  })
}
