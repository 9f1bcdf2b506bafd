/*
 * Answers picture requests with SVG text drawn by name; three address prefixes share one route
 * shape and differ only in the function that draws.
 */
import type { FastifyInstance } from 'fastify'
import { sendSvg } from '../core/response'
import { SEED_PICTURES_PATH, seedPicture } from '../db/seed/catalogue'
import { accountPicture, ACCOUNT_PICTURES_PATH } from '../db/seed/pictures'
import { STORE_PICTURES_PATH, storePicture } from '../db/seed/stores'

function pictureRoute(app: FastifyInstance, prefix: string, draw: (name: string) => string | null): void {
  app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
    // The name goes to draw unchecked, so each draw function decides which names exist; null or
    // empty text becomes a 404.
    const svg = draw(request.params.name)
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    return sendSvg(reply, svg)
  })
}

/** The drawn pictures: the account ones and those of the seed catalogue, made on first request. */
export async function drawnPictures(app: FastifyInstance): Promise<void> {
  pictureRoute(app, ACCOUNT_PICTURES_PATH, accountPicture)
  pictureRoute(app, SEED_PICTURES_PATH, seedPicture)
  pictureRoute(app, STORE_PICTURES_PATH, storePicture)
}
