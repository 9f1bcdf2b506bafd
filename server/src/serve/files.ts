/*
 * Serves two kinds of files from disk: posters, open to whoever has the name, and private files,
 * which need an unexpired signed address. Both routes check the address before reading the disk,
 * and refusals and missing files end in the same 404 from notFound, so the answer does not tell
 * why.
 */
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { toSeconds } from '../core/clock'
import { POSTERS_PATH } from '../distribution/poster'
import { PRIVATE_PATH, privateAddressValid, privateFileOf } from '../uploads/privateFiles'

function notFound(reply: import('fastify').FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
}

/** The made posters, and the private files at their signed addresses (never cached by others). */
export async function madeFiles(
  app: FastifyInstance,
  opts: { postersDir: string; privateDir: string },
): Promise<void> {
  app.get<{ Params: { name: string } }>(`${POSTERS_PATH}:name`, async (request, reply) => {
    const { name } = request.params
    // Digits, a dash, 32 hex characters and .png leave no room for a slash or "..", so the join
    // below stays inside postersDir.
    if (!/^\d+-[0-9a-f]{32}\.png$/.test(name)) return notFound(reply)
    const png = await readFile(join(opts.postersDir, name)).catch(() => null)
    if (!png) return notFound(reply)
    return reply
      .type('image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(png)
  })

  app.get<{ Params: { id: string }; Querystring: { e?: string; s?: string } }>(
    `${PRIVATE_PATH}:id`,
    async (request, reply) => {
      // Twelve digits stay well within the safe integers; other text becomes NaN and is refused
      // below, before the database is asked.
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN
      const expires = Number(request.query.e)
      const signature = String(request.query.s ?? '')
      const key = app.settings.privateFileKey
      if (
        !Number.isSafeInteger(id) ||
        !privateAddressValid(key, id, expires, signature, toSeconds(app.now()))
      )
        return notFound(reply)
      const file = await privateFileOf(app.db, opts.privateDir, id)
      const bytes = file && (await readFile(file.path).catch(() => null))
      if (!file || !bytes) return notFound(reply)
      // The address itself grants access, so no-referrer keeps it from being passed on to other
      // sites.
      return reply
        .type(file.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send(bytes)
    },
  )
}
