import type { FastifyInstance } from 'fastify'
import { sendSvg } from '../account/pictures'
import { SEED_PICTURES_PATH, seedPicture } from '../db/seed/catalogue'

/** The drawn pictures of the seed catalogue, made on first request and kept in memory. */
export async function seedPictureRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>(`${SEED_PICTURES_PATH}:name`, async (request, reply) => {
    const svg = seedPicture(request.params.name)
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return sendSvg(reply, svg)
  })
}
