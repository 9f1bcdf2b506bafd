/*
 * Checks how long a goods list's reply is reused and which calls share it. Goods are renamed
 * straight in the database, so an old name in an answer shows a reused reply and a new name a
 * fresh read. Each test builds its own server in the shared app variable, which is closed
 * afterwards, and a test clock passes the reuse time without waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { addCategory, addGoods, emptyMall } from './catalogueFixture'
import { call, memberToken, testClock, testServer } from './helpers'

describe("A goods list's reply", () => {
  let app: FastifyInstance
  afterEach(async () => app.close())

  const names = async (body: object, token?: string) => {
    const res = await call(app, 'goods', { page: 1, limit: 1, ...body }, { token })
    expect(res.status, res.message).toBe(0)
    return (res.data.goods as { goods_name: string }[]).map((g) => g.goods_name)
  }

  it('is reused for a short time, the same for every caller of the same list, and only that list', async () => {
    const clock = testClock()
    app = await emptyMall(clock.now)
    const category = await addCategory(app.db, '家居')
    const first = await addGoods(app.db, { category_id: category, goods_name: '收纳盒', sort: 1 })
    await addGoods(app.db, { category_id: category, goods_name: '毛巾', sort: 2 })
    const { token } = await memberToken(app)
    const reuseMs = app.settings.goodsListReuseSeconds * 1000
    // With a reuse time of 0 the old name expected after the rename could not come back.
    expect(reuseMs).toBeGreaterThan(0)
    expect(await names({ category_id: category })).toEqual(['收纳盒'])

    await app.db.updateTable('goods').set({ goods_name: '储物盒' }).where('id', '=', first).execute()
    // One millisecond short of the limit: at 2 seconds this is 1999 ms, still reused, and the
    // later step of 1 ms reaches 2000, where the list is read again.
    clock.advance(reuseMs - 1)
    // a member asking the same list gets the same reply; their token is not part of the call
    expect(await names({ category_id: category }, token)).toEqual(['收纳盒'])
    // another page or another list is a call of its own
    expect(await names({ category_id: category, page: 2 })).toEqual(['毛巾'])
    // The new name is already in the database, and a list not asked for before shows it while the
    // older reply is still kept.
    expect(await names({ goodsName: '储物' })).toEqual(['储物盒'])

    clock.advance(1)
    expect(await names({ category_id: category })).toEqual(['储物盒'])
  })

  it('is made afresh for every call with the reuse set to 0', async () => {
    app = await testServer({ settings: { seed: false, goodsListReuseSeconds: 0 } })
    const goods = await addGoods(app.db, {
      category_id: await addCategory(app.db, '家居'),
      goods_name: '收纳盒',
    })
    expect(await names({})).toEqual(['收纳盒'])
    await app.db.updateTable('goods').set({ goods_name: '储物盒' }).where('id', '=', goods).execute()
    expect(await names({})).toEqual(['储物盒'])
  })

  it('still refuses a call without a valid signature while its list is kept', async () => {
    app = await emptyMall()
    await addGoods(app.db, { category_id: await addCategory(app.db, '家居') })
    // This signed call makes the reply, so the refusal below happens while an answer to the same
    // body is at hand.
    expect((await call(app, 'goods', {})).status).toBe(0)
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/goods',
      headers: { 'content-type': 'application/json', signature: 'bm90IGEgc2lnbmF0dXJl' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({ status: 1, data: null })
  })
})
