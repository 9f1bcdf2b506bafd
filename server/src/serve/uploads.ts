import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { mkdir } from 'node:fs/promises'
import { UPLOADS_PATH } from '../uploads/files'
import { FolderStore } from '../uploads/storage'
import { sendStored } from './files'

const IMMUTABLE = 'public, max-age=31536000, immutable'
// Opaque bytes are never shown in the browser, only saved.
const opaque = (name: string) => name.endsWith('.bin')

/**
 * Stored uploads, read-only. Names are random, so a file never changes under its address. From the
 * data folder they are sent as static files; from an object store they are streamed, or redirected
 * to the store's public address when it has one.
 */
export async function uploadedFiles(app: FastifyInstance): Promise<void> {
  const store = app.files
  if (store instanceof FolderStore) {
    const root = store.folder('uploads')
    await mkdir(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix: UPLOADS_PATH,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', IMMUTABLE)
        if (opaque(path)) res.setHeader('Content-Disposition', 'attachment')
      },
    })
    return
  }
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    // a missing upload is answered as the static files answer it
    if (!/^[\w-]+\.[a-z0-9]+$/.test(name)) return reply.callNotFound()
    const publicUrl = store.publicUrl('uploads', name)
    if (publicUrl) return reply.redirect(publicUrl, 302)
    return sendStored(request, reply, store, 'uploads', name, {
      missing: () => reply.callNotFound(),
      mime: null,
      headers: {
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': IMMUTABLE,
        ...(opaque(name) ? { 'Content-Disposition': 'attachment' } : {}),
      },
    })
  })
}
