import type { FastifyInstance, FastifyReply } from 'fastify'
import { SEED_PICTURES_PATH, seedPicture } from '../db/seed/catalogue'
import { accountPicture, ACCOUNT_PICTURES_PATH } from '../db/seed/pictures'

export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg)
}

function pictureRoute(app: FastifyInstance, prefix: string, draw: (name: string) => string | null): void {
  app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
    const svg = draw(request.params.name)
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return sendSvg(reply, svg)
  })
}

/** The drawn pictures: the account ones and those of the seed catalogue, made on first request. */
export async function drawnPictures(app: FastifyInstance): Promise<void> {
  pictureRoute(app, ACCOUNT_PICTURES_PATH, accountPicture)
  pictureRoute(app, SEED_PICTURES_PATH, seedPicture)
}
