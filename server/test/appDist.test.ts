import type { FastifyInstance } from 'fastify'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers'

describe('the built app at /', () => {
  let app: FastifyInstance
  let dist: string
  // The server closes before its directory is deleted, so it is not left serving files that are
  // gone.
  afterEach(async () => {
    await app.close()
    await rm(dist, { recursive: true, force: true })
  })

  it('serves index.html unchecked by caches, hashed bundles for good, and leaves the API alone', async () => {
    dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>岚谷精选</title>')
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await testServer({ appDist: dist })

    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('岚谷精选')

    const bundle = await app.inject({ url: '/assets/index-abc123.js' })
    expect(bundle.headers['cache-control']).toContain('immutable')

    // A missing script must be a 404. If it fell back to index.html, the browser would get HTML
    // where it asked for code.
    expect((await app.inject({ url: '/nowhere.js' })).statusCode).toBe(404)
    // Unknown API names keep the JSON reply with status 1 even though the app is served from the
    // root.
    expect((await app.inject({ url: '/api/v1/upApp' })).json()).toMatchObject({
      status: 1,
      message: '接口不存在',
    })
    // Nothing at this path was written to dist, so the 200 has to come from a route of the server
    // itself.
    expect((await app.inject({ url: '/sandbox/chat/widget.js' })).statusCode).toBe(200)
  })

  it('lets browsers keep the tab icons for a year under their hashed names', async () => {
    dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    await mkdir(join(dist, 'assets'))
    await mkdir(join(dist, 'static'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>岚谷精选</title>')
    await writeFile(join(dist, 'assets', 'tab_icon1_act-BxyYKrIH.png'), png)
    await writeFile(join(dist, 'static', 'tab_icon1_act.png'), png)
    app = await testServer({ appDist: dist })

    const icon = await app.inject({ url: '/assets/tab_icon1_act-BxyYKrIH.png' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    expect(icon.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(icon.rawPayload.equals(png)).toBe(true)
    // a file whose name does not change with its content may change under the same name
    const unhashed = await app.inject({ url: '/static/tab_icon1_act.png' })
    expect(unhashed.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('has the service worker and the manifest checked each time, compressed or not', async () => {
    dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    const { gzipSync } = await import('node:zlib')
    await mkdir(join(dist, 'static'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>岚谷精选</title>')
    await writeFile(join(dist, 'sw.js'), 'self.skipWaiting()')
    await writeFile(join(dist, 'sw.js.gz'), gzipSync('self.skipWaiting()'))
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"岚谷精选"}')
    await writeFile(join(dist, 'static', 'sw.js'), 'not the worker')
    app = await testServer({ appDist: dist })

    // The gzip case matters because sw.js.gz is a file of its own: a cache rule that looked at the
    // name on disk would miss it.
    for (const [url, encoding] of [
      ['/sw.js', 'gzip'],
      ['/sw.js', 'identity'],
      ['/manifest.webmanifest', 'identity'],
    ]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], `${url} ${encoding}`).toBe('no-cache')
    }
    // only the files at the top have fixed names; anything else of the same name is an ordinary file
    const other = await app.inject({ url: '/static/sw.js' })
    expect(other.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('sends the precompressed copy to a browser that takes it, with the same caching', async () => {
    dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    const { brotliCompressSync } = await import('node:zlib')
    const html = '<!doctype html><title>岚谷精选</title>'
    await writeFile(join(dist, 'index.html'), html)
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(html))
    app = await testServer({ appDist: dist })

    const br = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['cache-control']).toBe('no-cache')
    // Without an accept-encoding header the uncompressed file must come back, byte for byte.
    const plain = await app.inject({ url: '/' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(html)
  })

  it('says how to build the app when it is missing', async () => {
    dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    // This directory is not created, yet the server must start and answer 200 with a page naming
    // the build command.
    app = await testServer({ appDist: join(dist, 'absent') })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
