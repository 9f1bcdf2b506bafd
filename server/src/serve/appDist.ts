import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'

/** The built member app at "/"; a hint to build it when it is missing. */
export async function appDist(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  if (!existsSync(join(opts.dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          '岚谷精选 Shop API is running, but the member app has not been built yet: run `npm run build`.\n',
        ),
    )
    return
  }
  // the service worker and the manifest keep their names from one release to the next: a cached copy
  // would hold on to the old release (and its list of bundles) for as long as it is kept
  const checkedEachTime = new Set(['sw.js', 'manifest.webmanifest'].map((name) => join(opts.dir, name)))
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    // the build writes .br and .gz beside its files; send those to browsers that take them
    preCompressed: true,
    setHeaders(res, sent) {
      const path = sent.replace(/\.(br|gz)$/, '')
      // index.html names the current hashed bundles, so it must be checked each time; the bundles never change.
      if (path.endsWith('.html') || checkedEachTime.has(path)) res.setHeader('Cache-Control', 'no-cache')
      else if (path.includes(`${sep}assets${sep}`))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })
}
