import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { toSeconds } from '../core/clock'
import { POSTERS_PATH } from '../distribution/poster'
import { PRIVATE_PATH, privateAddressValid, privateFileOf } from '../uploads/privateFiles'
import type { FileSpace, FileStore } from '../uploads/storage'

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
}

export interface StoredLook {
  /** the type to answer with; null: the one the store keeps, else opaque bytes */
  mime: string | null
  headers: Record<string, string>
  /** the answer when the store has no such file; "文件不存在" otherwise */
  missing?: () => unknown
}

/**
 * A stored file streamed as it is read from the store, with the headers of its kind; a range or a
 * revalidation the store answers passes through.
 */
export async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  store: FileStore,
  space: FileSpace,
  name: string,
  look: StoredLook,
) {
  const got = await store.read(space, name, {
    range: request.headers.range,
    ifNoneMatch: request.headers['if-none-match'],
  })
  if (!got) return look.missing ? look.missing() : notFound(reply)
  void reply.headers(look.headers)
  if (got === 'not-modified') return reply.code(304).send()
  if (got.etag) void reply.header('ETag', got.etag)
  if (got.lastModified) void reply.header('Last-Modified', got.lastModified.toUTCString())
  if (got.range) void reply.code(206).header('Content-Range', got.range)
  return reply
    .type(look.mime ?? got.mime ?? 'application/octet-stream')
    .header('Content-Length', got.size)
    .send(got.body)
}

/** The made posters, and the private files at their signed addresses (never cached by others). */
export async function madeFiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${POSTERS_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    if (!/^\d+-[0-9a-f]{32}\.png$/.test(name)) return notFound(reply)
    const publicUrl = app.files.publicUrl('posters', name)
    if (publicUrl) return reply.redirect(publicUrl, 302)
    return sendStored(request, reply, app.files, 'posters', name, {
      mime: 'image/png',
      headers: {
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'public, max-age=31536000, immutable',
      },
    })
  })

  // never redirected: a private file has no public address, whatever the store offers
  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    `${PRIVATE_PATH}:id`,
    async (request, reply) => {
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN
      const expires = Number(request.query.e)
      const signature = String(request.query.s ?? '')
      const key = app.settings.privateFileKey
      if (
        !Number.isSafeInteger(id) ||
        !privateAddressValid(key, id, expires, signature, toSeconds(app.now()))
      )
        return notFound(reply)
      const file = await privateFileOf(app.db, id)
      if (!file) return notFound(reply)
      return sendStored(request, reply, app.files, 'private', file.name, {
        mime: file.mime,
        headers: {
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'private, no-store',
          'Referrer-Policy': 'no-referrer',
        },
      })
    },
  )
}
