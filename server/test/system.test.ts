/*
 * Exercises the update offer, the absolute addresses it contains, the customer service settings
 * and the fixed text entries. Each case starts its own server, since the settings under test are
 * handed over at the start, and afterEach closes whichever server the app variable then holds.
 * Most requests go through the call helper; two are built by hand so that they can name a foreign
 * host, and those sign themselves with the server's own seed and clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { toSeconds } from '../src/core/clock'
import { addRelease } from '../src/db/releases'
import { request as httpRequest } from 'node:http'
import { call, signature, testServer } from './helpers'

describe('"upApp"', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it.each([
    ['1.2.9', 0],
    ['1.2', 0],
    ['0.9.99', 0],
    ['1.2.10', 1],
    ['1.2.10.0', 1],
    ['1.10.0', 1],
    ['2', 1],
  ])('offers 1.2.10 to version %s with code %i', async (version, code) => {
    app = await testServer({
      settings: { appLatestVersion: '1.2.10', appDownloadUrl: 'https://dl.example.com/lg.wgt' },
    })
    const reply = await call(app, 'upApp', { version, name: '岚谷精选' })
    expect(reply.status).toBe(0)
    expect(reply.data.code).toBe(code)
    expect(reply.data.download).toBe(code === 0 ? 'https://dl.example.com/lg.wgt' : undefined)
  })

  it('takes the highest version among the releases, not the last one added, and makes its path absolute', async () => {
    app = await testServer({ settings: { publicUrl: 'https://mall.example.com' } })
    const at = toSeconds(app.now())
    // The higher version goes in first and both carry the same time, so picking the last row
    // added, or the greatest as text, would wrongly give 1.0.9.
    await addRelease(app.db, { version: '1.0.10', download_url: '/sandbox/app/package.json' }, at)
    await addRelease(app.db, { version: '1.0.9', download_url: 'https://old.example.com/p' }, at)
    expect((await call(app, 'upApp', { version: '1.0.0' })).data).toEqual({
      code: 0,
      version: '1.0.10',
      download: 'https://mall.example.com/sandbox/app/package.json',
    })
  })

  it('offers nothing without a release, or without a package outside the sandbox', async () => {
    app = await testServer()
    expect((await call(app, 'upApp', { version: '1.0.0' })).data).toEqual({ code: 1 })
    // Closed by hand because app is about to be reassigned, and afterEach would then reach only
    // the second server.
    await app.close()
    app = await testServer({ sandbox: false, settings: { appLatestVersion: '9.0.0' } })
    // The version is still reported, but with no package to fetch the code stays 1 and no download
    // address is given.
    expect((await call(app, 'upApp', { version: '1.0.0' })).data).toEqual({ code: 1, version: '9.0.0' })
  })

  it('points at the sandbox package on the same host, which describes the offered version', async () => {
    app = await testServer({ settings: { appLatestVersion: '1.0.1' } })
    const { data } = await call(app, 'upApp', { version: '1.0.0', name: '岚谷精选' })
    expect(data).toEqual({
      code: 0,
      version: '1.0.1',
      download: 'http://localhost:8080/sandbox/app/package.json',
    })
    // Signed like a normal call, so the host header is what sets this request apart; the address
    // in the answer must not follow it.
    const forged = await app.inject({
      method: 'POST',
      url: '/api/v1/upApp',
      headers: { signature: signature(app.settings.signSeed, app.now()), host: 'attacker.example' },
      payload: { version: '1.0.0' },
    })
    expect(forged.json().data.download).toBe(data.download)
    // Only the path is needed, since inject hands the request to the server without a network
    // connection.
    const pkg = await app.inject({ url: new URL(data.download).pathname })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.json()).toMatchObject({ name: '岚谷精选', version: '1.0.1' })
  })
})

describe('absolute addresses', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('use the listening address when PUBLIC_URL is empty, never the Host header', async () => {
    app = await testServer({ settings: { appLatestVersion: '1.0.1' } })
    // Port 0 lets the system choose a free port, so the real one can be read only after listening,
    // and the expected address is built from it.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const body = JSON.stringify({ version: '1.0.0' })
    const reply = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/v1/upApp',
          headers: { host: 'attacker.example', signature: signature(app.settings.signSeed, app.now()) },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve(text))
        },
      )
      // A connection error rejects the promise and fails the case; with no listener Node would
      // throw it as an uncaught exception.
      req.on('error', reject)
      req.end(body)
    })
    expect(JSON.parse(reply).data.download).toBe(`http://127.0.0.1:${port}/sandbox/app/package.json`)
  })
})

describe('"customerService"', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('answers the hotline and the cash-out fee written at the first start', async () => {
    app = await testServer({ settings: { shopPhone: '400-100-2000', withdrawCharge: '1.5' } })
    expect(await call(app, 'customerService')).toEqual({
      status: 0,
      message: 'ok',
      data: { shop_phone: '400-100-2000', withdraw_charge: '1.5' },
    })
  })
})

describe('"contentsIntro"', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // The id is sent as a string but must come back as a number, as toMatchObject does not convert
  // between the two.
  it.each([
    [2, '关于平台', '岚谷精选'],
    [11, '积分规则', '积分'],
    [12, '购买须知', '安全密码'],
  ])('answers entry %i as rich text without a film', async (id, title, word) => {
    app = await testServer()
    const { status, data } = await call(app, 'contentsIntro', { id: String(id) })
    expect(status).toBe(0)
    expect(data).toMatchObject({ id, title, vice_data: { vedio_url: '' } })
    expect(data.vice_data.content).toMatch(/^<h3/)
    expect(data.vice_data.content).toContain(word)
  })

  it('refuses an entry that does not exist or is an article', async () => {
    app = await testServer()
    // The article gets a real row, and its id is read back because the database assigns it. Its
    // refusal shows that an existing id is not enough, while 99 covers an id without a row.
    await app.db
      .insertInto('contents')
      .values({ column_id: 1, title: '公告', content: '<p>x</p>', created_at: 0 })
      .execute()
    const article = await app.db
      .selectFrom('contents')
      .select('id')
      .where('column_id', '=', 1)
      .executeTakeFirstOrThrow()
    for (const id of [99, article.id]) {
      expect(await call(app, 'contentsIntro', { id })).toEqual({
        status: 1,
        message: '内容不存在',
        data: null,
      })
    }
  })
})
