/*
 * Requests the goods list with different `Accept-Encoding` headers and checks which encoding the
 * server picks and that decoding gives back the same JSON. One seeded server serves all the tests,
 * which only read from it. `inject` hands over the raw bytes, so the tests decompress them
 * themselves.
 */
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signature, testServer } from './helpers'

const goodsBody = {
  page: 1,
  limit: 20,
  home: 0,
  category_id: '',
  goodsName: '',
  order: '',
  interval: '',
  brand_id: '',
  type: 1,
  act_type: '',
  store_id: '',
  is_latest: -1,
}

describe('compressed replies', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(async () => app.close())

  // Without `acceptEncoding` the header is left out altogether, which gives the uncompressed reply
  // the others are measured against.
  const post = (name: string, body: object, acceptEncoding?: string) =>
    app.inject({
      method: 'POST',
      url: `/api/v1/${name}`,
      headers: {
        'content-type': 'application/json',
        signature: signature(app.settings.signSeed, app.now()),
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: JSON.stringify(body),
    })

  it('compresses a large reply by what the caller accepts, and the same reply comes back', async () => {
    const plain = await post('goods', goodsBody)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const reply = plain.json()
    expect(reply.status).toBe(0)

    // With equal weights brotli wins even when listed last; in the third row gzip's weight of 1
    // beats brotli's 0.5.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0.5, gzip;q=1', 'gzip', gunzipSync],
    ] as const) {
      const res = await post('goods', goodsBody, accept)
      expect(res.headers['content-encoding'], accept).toBe(encoding)
      // Vary keeps a cache from handing a compressed copy to a caller that did not ask for one.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(reply)
    }
    expect((await post('goods', goodsBody, 'identity')).headers['content-encoding']).toBeUndefined()
  })

  it('leaves a small reply as it is', async () => {
    // No goods has this name, so the list is empty and the reply stays too small to be compressed,
    // though the caller accepts both encodings.
    const res = await post('goods', { ...goodsBody, goodsName: '没有这样的商品' }, 'br, gzip')
    expect(res.json()).toMatchObject({ status: 0, data: { goods: [] } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
