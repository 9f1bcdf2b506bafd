/*
 * Checks the sandbox geocoder through in-process HTTP requests, from the query string to the JSON
 * reply. Each test assigns its own server to the shared `app`, which `geo` then queries and
 * `afterEach` closes, so a server has to be started before the first `geo` call. Coordinates are
 * checked by their distance from a city centre and by comparing replies, so no exact offset is
 * written down here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { GEOCODER_PATH } from '../src/sandbox/geocoder'
import { testServer } from './helpers'

let app: FastifyInstance
afterEach(() => app.close())

/**
 * Asserts 200 for refusals too: a wrong key or a missing address is reported by `status: '0'` in
 * the body, not by the HTTP status.
 */
async function geo(query: Record<string, string>) {
  const res = await app.inject({ url: `${GEOCODER_PATH}?${new URLSearchParams(query)}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const KEY = 'sandbox-amap-key'
/**
 * `location` is "lng,lat", longitude first. The tolerance of 0.03 degrees is about 3.3 km of
 * latitude; around 114.057868 a longitude of 114.08 passes and 114.10 fails.
 */
const near = (location: string, lng: number, lat: number) => {
  const [x, y] = location.split(',').map(Number)
  return Math.abs(x - lng) <= 0.03 && Math.abs(y - lat) <= 0.03
}

describe('sandbox geocoder', () => {
  it('answers a listed city with its centre moved by an offset fixed by the address', async () => {
    app = await testServer()
    const reply = await geo({ key: KEY, address: '广东省深圳市南山区', output: 'JSON' })
    expect(reply).toMatchObject({ status: '1', info: 'OK', count: '1' })
    expect(reply.geocodes[0]).toMatchObject({
      formatted_address: '广东省深圳市南山区',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    })
    expect(reply.geocodes[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    expect(near(reply.geocodes[0].location, 114.057868, 22.543099)).toBe(true)
    expect((await geo({ key: KEY, address: '广东省深圳市南山区' })).geocodes[0].location).toBe(
      reply.geocodes[0].location,
    )
    expect((await geo({ key: KEY, address: '广东省深圳市福田区' })).geocodes[0].location).not.toBe(
      reply.geocodes[0].location,
    )

    // a municipality's region text without "市辖区": province and district alone
    const shanghai = await geo({ key: KEY, address: '上海市黄浦区' })
    expect(shanghai.geocodes[0]).toMatchObject({ city: '上海市', district: '黄浦区' })
    expect(near(shanghai.geocodes[0].location, 121.473701, 31.230416)).toBe(true)

    // the city may come in its own key
    expect((await geo({ key: KEY, address: '南山区科技园', city: '深圳' })).geocodes[0]).toMatchObject({
      formatted_address: '广东省深圳市南山区科技园',
      city: '深圳市',
      district: '南山区',
    })
  })

  it('finds nothing for an unlisted place and refuses a wrong key or no address', async () => {
    app = await testServer()
    expect(await geo({ key: KEY, address: '河北省邯郸市丛台区' })).toMatchObject({
      status: '1',
      count: '0',
      geocodes: [],
    })
    expect(await geo({ key: 'other', address: '上海市黄浦区' })).toMatchObject({
      status: '0',
      info: 'INVALID_USER_KEY',
      geocodes: [],
    })
    expect(await geo({ key: KEY })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    // Built by hand because a `Record` holds one value per name, so `geo` cannot send `address`
    // twice.
    const twice = await app.inject({ url: `${GEOCODER_PATH}?key=${KEY}&address=a&address=b` })
    expect(twice.json()).toMatchObject({ status: '0' })
  })

  it('takes its key from the setting and is there only with the sandbox on', async () => {
    app = await testServer({ settings: { amapSandboxKey: 'k2' } })
    expect(await geo({ key: 'k2', address: '北京市东城区' })).toMatchObject({ count: '1' })
    // `afterEach` closes just the server `app` holds last, so the first one is closed before the
    // variable is reused.
    await app.close()
    app = await testServer({ sandbox: false })
    expect((await app.inject({ url: `${GEOCODER_PATH}?key=${KEY}&address=北京市` })).statusCode).toBe(404)
  })
})
