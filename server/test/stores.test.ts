/*
 * Checks the distance helpers as plain functions, then the shop_list and shop_detail calls through
 * one server started for the whole file. The cases share that server and its seeded stores, and
 * none writes to the database itself, so they do not depend on each other's order. List requests
 * go through one helper that fills in a default body and hands back the rows; the detail case
 * takes its store id from such a row instead of assuming a number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, distanceText } from '../src/shops/stores'
import { call, testServer } from './helpers'

// The seed's stores: franchise stores and decoration companies around Hangzhou and Shenzhen.
const WEST_LAKE = { lat: 30.2795, lng: 120.136 }
const NANSHAN = { lat: 22.54, lng: 113.953 }

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * The overrides are spread last, so a case can replace any default, even with an empty string.
 * Checking the status here makes a refused call fail at this point rather than later as a missing
 * list.
 */
const list = async (body: Record<string, unknown>) => {
  const res = await call(app, 'shop_list', {
    page: 1,
    limit: 10,
    province: 0,
    city: 0,
    district: 0,
    title: '',
    ...body,
  })
  expect(res.status).toBe(0)
  return res.data.shop_list as Array<{ id: number; name: string; distance: string; level: unknown }>
}

describe('distance', () => {
  // The tolerance is 2 % of the expected distance plus 1 m: about 446 m for 22,239 m, and still 1
  // m for identical points, where the strict less-than could not hold against 0. The last pair
  // lies 0.2° apart across the 180° meridian; taking the plain difference of 359.8° as the gap
  // would give nearly the whole equator.
  it.each([
    [WEST_LAKE, WEST_LAKE, 0],
    // Hangzhou to Shenzhen, about 1050 km
    [WEST_LAKE, NANSHAN, 1_050_000],
    [{ lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 }, 22_239],
  ])('from %o to %o is about %d m', (a, b, m) =>
    expect(Math.abs(distanceMetres(a, b) - m)).toBeLessThan(m * 0.02 + 1),
  )
  it.each([
    [0, '0m'],
    [349.6, '350m'],
    [999.4, '999m'],
    [1234, '1.2km'],
  ])('%d m reads %s', (m, text) => expect(distanceText(m)).toBe(text))
})

describe('shop_list', () => {
  it('orders by distance from the position, those without a position last', async () => {
    const near = await list({ type: 1, ...NANSHAN })
    expect(near[0]).toMatchObject({ name: '岚谷精选南山店', distance: '0m' })
    // The last row has an empty distance, which parseFloat would turn into NaN, so it is cut off
    // first. The others are read back as metres: "1.2km" becomes 1200.
    const metres = near
      .slice(0, -1)
      .map((s) => parseFloat(s.distance) * (s.distance.endsWith('km') ? 1000 : 1))
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(near.at(-1)).toMatchObject({ name: '岚谷精选罗湖店', distance: '' })
    expect((await list({ type: 1, ...WEST_LAKE }))[0].name).toBe('岚谷精选西湖旗舰店')
  })

  it('narrows to the region, pages, and still answers without a position', async () => {
    const inHangzhou = await list({
      type: 1,
      province: '330000',
      city: '330100',
      district: 0,
      lat: '',
      lng: '',
    })
    expect(inHangzhou.map((s) => s.name)).toEqual([
      '岚谷精选西湖旗舰店',
      '岚谷精选滨江店',
      '岚谷精选拱墅店',
      '岚谷精选上城店',
    ])
    expect(inHangzhou.every((s) => s.distance === '')).toBe(true)
    expect((await list({ type: 2, city: '330100', district: '330108' })).map((s) => s.name)).toEqual([
      '岚谷整装滨江工作室',
    ])
    // Pages must not overlap: a store on both would make the set of ids smaller than the list.
    const first = await list({ type: 1, limit: 5, ...WEST_LAKE })
    const second = await list({ type: 1, limit: 5, page: 2, ...WEST_LAKE })
    expect([...first, ...second].map((s) => s.id)).toHaveLength(
      new Set([...first, ...second].map((s) => s.id)).size,
    )
    // A page past the end is an empty list with status 0, not a refusal.
    expect(await list({ type: 1, page: 3, limit: 5 })).toEqual([])
  })

  it('lists approved partners for kind 0', async () => {
    const partners = await list({ type: 0, ...WEST_LAKE })
    expect(partners).toEqual([
      expect.objectContaining({
        contact_name: '沈知远',
        level: expect.objectContaining({ name: 'V1', role_name: '合伙人' }),
      }),
    ])
  })
})

describe('shop_detail', () => {
  it('answers the store with its distance, or none without a position', async () => {
    const [store] = await list({ type: 1, ...WEST_LAKE })
    // This position is roughly 10.7 km from the store, hence the kilometre form with one decimal
    // expected below.
    const res = await call(app, 'shop_detail', { id: store.id, lat: 30.2085, lng: 120.211 })
    expect(res.data).toMatchObject({
      name: '岚谷精选西湖旗舰店',
      type_txt: '加盟店',
      startdt: '09:00',
      enddt: '21:00',
      region: { province_txt: '浙江省', city_txt: '杭州市', district_txt: '西湖区' },
      lat: 30.2795,
      lng: 120.136,
      distance: expect.stringMatching(/^\d+\.\dkm$/),
      photos_pics: [
        { path: expect.stringMatching(/^http.*\/files\/stores\/store-1-1\.svg$/) },
        expect.anything(),
      ],
    })
    expect(res.data.content).toMatch(/<img src="http/)
    expect((await call(app, 'shop_detail', { id: store.id, lat: '', lng: '' })).data.distance).toBe('')
    expect(await call(app, 'shop_detail', { id: 9999 })).toMatchObject({ status: 1, message: '门店不存在' })
    const picture = await app.inject({ method: 'GET', url: '/files/stores/store-1-1.svg' })
    expect(picture.headers['content-type']).toMatch(/svg/)
  })
})
