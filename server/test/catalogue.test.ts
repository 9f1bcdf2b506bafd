import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flashSlotAt, FLASH_SLOT_SEC } from '../src/catalogue/flashSale'
import { DEEP_PAGE_OFFSET } from '../src/catalogue/goodsList'
import { addCategory, addGoods, emptyMall } from './catalogueFixture'
import { call, memberToken, testClock, testServer } from './helpers'

// The body the Home page sends: every filter blank except its own three.
const homeBody = {
  page: 1,
  limit: 10,
  home: 1,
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

describe('"goods" filters and sorting', () => {
  let app: FastifyInstance
  // Maps short names to the row ids made in beforeAll, so the table of cases can speak of goods by
  // name.
  const g: Record<string, number> = {}
  const top: Record<string, number> = {}

  beforeAll(async () => {
    app = await emptyMall()
    const db = app.db
    top.home = await addCategory(db, '家居日用')
    top.service = await addCategory(db, '家装服务', 0, 1)
    const storage = await addCategory(db, '收纳整理', top.home)
    const bath = await addCategory(db, '毛巾浴品', top.home, 1)
    // the categories the cases name, lower ones and a missing one too
    Object.assign(top, { storage, missing: bath + 100 })
    const [b1, b2] = await Promise.all(
      ['岚谷优选', '木心生活'].map(
        async (name) =>
          (await db.insertInto('brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    )
    g.box = await addGoods(db, {
      category_id: storage,
      goods_name: '北欧收纳箱',
      sale_price_fen: 3990,
      total_sale_nums: 100,
      is_home: 1,
      brand_id: b1,
      sort: 3,
      created_at: 1_700_000_400,
    })
    g.towel = await addGoods(db, {
      category_id: bath,
      goods_name: '纯棉毛巾 100%棉',
      sale_price_fen: 1900,
      total_sale_nums: 500,
      is_latest: 1,
      brand_id: b2,
      store_id: 1,
      activity_type: 1,
      sort: 1,
      created_at: 1_700_000_100,
    })
    g.service = await addGoods(db, {
      category_id: top.service,
      goods_name: '空调清洗_上门',
      sale_price_fen: 8900,
      total_sale_nums: 50,
      is_home: 1,
      is_latest: 1,
      store_id: 2,
      activity_type: 2,
      sort: 2,
      created_at: 1_700_000_300,
    })
    g.cloth = await addGoods(db, {
      category_id: top.home,
      goods_name: '竹纤维抹布',
      sale_price_fen: 990,
      total_sale_nums: 200,
      sort: 4,
      created_at: 1_700_000_200,
    })
    // Off sale: never listed, whatever the filter.
    await addGoods(db, { category_id: storage, goods_name: '收纳盒', is_sale: 0, is_home: 1 })
    Object.assign(g, { b1, b2 })
  })
  afterAll(() => app.close())

  // The message is checked first, so that a refused request fails here with its reason and not on
  // missing data.
  const ids = async (body: Record<string, unknown>) => {
    const res = await call(app, 'goods', { page: 1, limit: 10, ...body })
    expect(res.message).toBe('ok')
    return (res.data.goods as { id: number }[]).map((x) => x.id)
  }

  it.each([
    ['no filter: the mall order', {}, ['towel', 'service', 'box', 'cloth']],
    ['home', { home: 1 }, ['service', 'box']],
    ['a top-level category takes in its children', { category_id: 'home' }, ['towel', 'box', 'cloth']],
    ['a top-level category without children', { category_id: 'service' }, ['service']],
    ['a second-level category', { category_id: 'storage' }, ['box']],
    ['a top-level category past its last page', { category_id: 'home', page: 2 }, []],
    ['a category that does not exist', { category_id: 'missing' }, []],
    ['name', { goodsName: '收纳' }, ['box']],
    ['a % in the name is literal', { goodsName: '%' }, ['towel']],
    ['an _ in the name is literal', { goodsName: '_' }, ['service']],
    ['sales', { order: 'sales' }, ['towel', 'cloth', 'box', 'service']],
    ['price up', { order: 'price_asc' }, ['cloth', 'towel', 'box', 'service']],
    ['price down', { order: 'price_desc' }, ['service', 'box', 'towel', 'cloth']],
    ['newest', { order: 'latest' }, ['box', 'service', 'cloth', 'towel']],
    ['price range', { interval: '10-40' }, ['towel', 'box']],
    ['price from', { interval: '50-' }, ['service']],
    ['price up to', { interval: '-10' }, ['cloth']],
    ['a range written backwards', { interval: '40-10' }, ['towel', 'box']],
    ['brand', { brand_id: 'b1' }, ['box']],
    ['the one listing kind', { type: '1' }, ['towel', 'service', 'box', 'cloth']],
    ['ordinary goods', { act_type: 0 }, ['box', 'cloth']],
    ['flash sale goods', { act_type: '2' }, ['service']],
    ['store', { store_id: 1 }, ['towel']],
    ['new only', { is_latest: 1 }, ['towel', 'service']],
    ['not new', { is_latest: '0' }, ['box', 'cloth']],
    ['the Home page body', homeBody, ['service', 'box']],
  ])('%s', async (_name, filter, expected) => {
    const body = Object.fromEntries(
      Object.entries(filter).map(([k, v]) => [
        k,
        k === 'category_id' ? top[v as string] : k === 'brand_id' ? g[v as string] : v,
      ]),
    )
    expect(await ids(body)).toEqual(expected.map((name) => g[name]))
  })

  // 1.234 is refused because it is finer than a fen, the smallest unit a price can have.
  it.each([
    [{ order: 'random' }, '参数错误：order'],
    [{ interval: 'cheap' }, '价格区间格式不正确'],
    [{ interval: '1.234-5' }, '价格区间格式不正确'],
    [{ act_type: 5 }, '参数错误：act_type'],
    [{ type: 2 }, '参数错误：type'],
  ])('refuses %j', async (body, message) => {
    const res = await call(app, 'goods', body)
    expect(res).toMatchObject({ status: 1, message })
  })

  it('pages through the list without repeats, ending with an empty page', async () => {
    const pages = [] as number[][]
    // Four goods at two a page fill two pages, and a page past the end is an empty list, not an
    // error.
    for (const page of [1, 2, 3]) pages.push(await ids({ page, limit: 2 }))
    expect(pages).toEqual([[g.towel, g.service], [g.box, g.cloth], []])
  })

  it('lists a goods card with yuan texts and no commission when it pays none', async () => {
    const res = await call(app, 'goods', { goodsName: '毛巾' })
    // The whole card is compared, so a field added to it or lost from it fails here. The empty
    // commission stands for goods that pay none.
    expect(res.data.goods).toEqual([
      {
        id: g.towel,
        goods_name: '纯棉毛巾 100%棉',
        image_uri: expect.stringMatching(/^http:\/\/[^/]+\/files\/seed\/goods-01\.svg$/),
        sale_price: '19.00',
        market_price: '15.00',
        give_points: 0,
        commission: '',
        total_sale_nums: 500,
        is_sale: 1,
      },
    ])
  })

  // A blank parent asks for the tree and an id for that parent's children. A category without
  // children has no child list at all, not an empty one.
  it('"category": the top level with its children, or the children of one parent', async () => {
    const all = await call(app, 'category', { parent_id: '' })
    expect(all.data.data.map((c: { name: string; child?: { name: string }[] }) => [c.name, c.child])).toEqual(
      [
        [
          '家居日用',
          [expect.objectContaining({ name: '收纳整理' }), expect.objectContaining({ name: '毛巾浴品' })],
        ],
        ['家装服务', undefined],
      ],
    )
    const children = await call(app, 'category', { parent_id: top.home })
    expect(children.data.data.map((c: { name: string }) => c.name)).toEqual(['收纳整理', '毛巾浴品'])
  })
})

describe('"goods" deep pages', () => {
  let app: FastifyInstance
  let top: number
  beforeAll(async () => {
    app = await emptyMall()
    top = await addCategory(app.db, '家居')
    const children = [await addCategory(app.db, '收纳', top), await addCategory(app.db, '布艺', top)]
    const other = await addCategory(app.db, '食品')
    // ties in every sort key, so the id has to settle the order on both sides of the deep offset
    for (let i = 0; i < 260; i++) {
      await addGoods(app.db, {
        category_id: i % 7 === 0 ? other : i % 3 === 0 ? top : children[i % 2],
        sort: (i * 37) % 50,
        total_sale_nums: (i * 7) % 30,
        sale_price_fen: 1000 + (i % 40) * 100,
        created_at: 1_700_000_000 + (i % 45),
        is_sale: i % 11 === 0 ? 0 : 1,
      })
    }
  })
  afterAll(() => app.close())

  it.each([
    ['', 'sort', 1],
    ['sales', 'total_sale_nums', -1],
    ['price_asc', 'sale_price_fen', 1],
    ['price_desc', 'sale_price_fen', -1],
    ['latest', 'created_at', -1],
  ] as const)(
    'page for page the goods in order, past the deep offset too, by %j',
    async (order, key, dir) => {
      const all = await app.db
        .selectFrom('goods')
        .innerJoin('categories as c', 'c.id', 'goods.category_id')
        .selectAll('goods')
        .where('goods.is_sale', '=', 1)
        .where((eb) => eb.or([eb('c.id', '=', top), eb('c.parent_id', '=', top)]))
        .execute()
      const expected = all.sort((a, b) => (a[key] - b[key]) * dir || b.id - a.id).map((x) => x.id)
      const paged: number[] = []
      for (let page = 1; page <= Math.ceil(expected.length / 10) + 1; page++) {
        const res = await call(app, 'goods', { order, category_id: top, page, limit: 10 })
        paged.push(...(res.data.goods as { id: number }[]).map((x) => x.id))
      }
      expect(expected.length).toBeGreaterThan(DEEP_PAGE_OFFSET + 50)
      expect(paged).toEqual(expected)
    },
  )
})
describe("a top-level category's list", () => {
  it('follows goods that are added or move, and second-level categories that move', async () => {
    const clock = testClock()
    const app = await emptyMall(clock.now)
    try {
      const home = await addCategory(app.db, '家居')
      const food = await addCategory(app.db, '食品')
      const storage = await addCategory(app.db, '收纳', home)
      const box = await addGoods(app.db, { category_id: storage })
      const rug = await addGoods(app.db, { category_id: home })
      const listed = async (category: number) => {
        clock.advance(app.settings.goodsListReuseSeconds * 1000)
        const res = await call(app, 'goods', { category_id: category, limit: 20 })
        return (res.data.goods as { id: number }[]).map((g) => g.id).sort((a, b) => a - b)
      }
      expect(await listed(home)).toEqual([box, rug])

      await app.db.updateTable('goods').set({ category_id: food }).where('id', '=', box).execute()
      expect([await listed(home), await listed(food)]).toEqual([[rug], [box]])

      await app.db.updateTable('goods').set({ category_id: storage }).where('id', '=', box).execute()
      await app.db.updateTable('categories').set({ parent_id: food }).where('id', '=', storage).execute()
      const jar = await addGoods(app.db, { category_id: storage })
      expect([await listed(home), await listed(food), await listed(storage)]).toEqual([
        [rug],
        [box, jar],
        [box, jar],
      ])
    } finally {
      await app.close()
    }
  })
})

describe('"goodsinfo"', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('keys every stock unit by one value of each group, in the order of the groups', async () => {
    const { data } = await call(app, 'goods', { limit: 100 })
    let withSpecs = 0
    for (const { id } of data.goods as { id: number }[]) {
      const info = (await call(app, 'goodsinfo', { goods_id: id })).data
      const groups = info.goods_spec_format_array as {
        spec_id: number
        spec_value: { spec_value_id: number }[]
      }[]
      // Builds the expected keys by crossing the groups one after another, starting from a single
      // empty key. Group 1 with values 1 and 2, then group 2 with value 5, gives 1:1;2:5 and
      // 1:2;2:5. Goods without groups keep the empty key, which is the key of their one unit.
      const combinations = groups.reduce<string[]>(
        (keys, group) =>
          keys.flatMap((key) =>
            group.spec_value.map((v) => `${key ? `${key};` : ''}${group.spec_id}:${v.spec_value_id}`),
          ),
        [''],
      )
      // Both sides are sorted because the order of the units is not under test, just that none is
      // missing, extra or doubled.
      expect(info.sku.map((u: { sku_id: string }) => u.sku_id).sort()).toEqual(combinations.sort())
      expect(info.stock).toBe(info.sku.reduce((n: number, u: { stock: number }) => n + u.stock, 0))
      // Counts goods with at least two groups. They alone can show the order of the groups in a
      // key, so the check after the loop demands that some exist.
      if (groups.length > 1) withSpecs++
    }
    expect(withSpecs).toBeGreaterThan(0)
  })

  it('shows the collected state and the cart to the member only', async () => {
    const { token } = await memberToken(app)
    // Picks a unit with at least two in stock, since two go into the cart, and with a key, so that
    // the specification path is used.
    const unit = await app.db
      .selectFrom('goods_skus')
      .select(['goods_id', 'sku_key'])
      .where('stock', '>=', 2)
      .where('sku_key', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await call(app, 'addCollection', { data_id: unit.goods_id, data_type: 'product' }, { token })
    await call(
      app,
      'buycar',
      { goods_id: unit.goods_id, goods_sku_id: unit.sku_key, goods_nums: 2 },
      { token },
    )
    const member = (await call(app, 'goodsinfo', { goods_id: unit.goods_id }, { token })).data
    // The same goods without a token must show neither the collection nor the cart of the member.
    const guest = (await call(app, 'goodsinfo', { goods_id: unit.goods_id })).data
    expect([member.is_collect, member.buycat_count]).toEqual([true, 2])
    expect([guest.is_collect, guest.buycat_count]).toEqual([false, 0])
    expect(member.goods_detail).toMatch(/<img src="http:\/\/[^"]+\/files\/seed\/detail-\d+-1\.svg"/)
    // A src starting with a slash would be a path left without its host.
    expect(member.goods_detail).not.toMatch(/src="\//)
    expect(member.evaluates_list.length).toBeLessThanOrEqual(3)
  })

  it('refuses a goods that is off sale or unknown', async () => {
    // Takes ordinary goods because the change stays in the mall shared by this suite. Taking
    // flash-sale or group-buy goods off sale could break the test that follows.
    const off = await app.db
      .selectFrom('goods')
      .select('id')
      .where('activity_type', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await app.db.updateTable('goods').set({ is_sale: 0 }).where('id', '=', off.id).execute()
    for (const goods_id of [off.id, 9999]) {
      expect(await call(app, 'goodsinfo', { goods_id })).toMatchObject({
        status: 1,
        message: '商品不存在或已下架',
      })
    }
  })

  it('carries the activity of flash-sale and group-buy goods', async () => {
    const flash = await app.db.selectFrom('flash_sale_goods').selectAll().executeTakeFirstOrThrow()
    const info = (await call(app, 'goodsinfo', { goods_id: flash.goods_id })).data
    // Flash-sale goods use the group-buy field names: group_num carries the quantity on offer and
    // group_sale the number sold.
    expect(info).toMatchObject({
      activity_type: 2,
      activity_info: { group_num: flash.quantity, group_sale: flash.sold },
    })
    // enddt is in seconds and app.now() in milliseconds, hence the division.
    expect(info.activity_info.enddt).toBeGreaterThan(app.now() / 1000)

    const group = await app.db.selectFrom('group_buys').selectAll().executeTakeFirstOrThrow()
    expect((await call(app, 'goodsinfo', { goods_id: group.goods_id })).data).toMatchObject({
      activity_type: 1,
      activity_price: expect.stringMatching(/^\d+\.\d{2}$/),
      activity_info: { group_num: group.group_num, group_sale: group.group_sale, enddt: group.enddt },
    })
  })
})

describe('reviews', () => {
  it('"evaluatesList" pages the reviews newest first, hiding the author of an anonymous one', async () => {
    const app = await emptyMall()
    const category = await addCategory(app.db, '锅具')
    const goodsId = await addGoods(app.db, { category_id: category })
    const { memberId } = await memberToken(app)
    // There is no where clause, so the update reaches all members. That works because this mall
    // belongs to this test alone.
    await app.db
      .updateTable('members')
      .set({ nickname: '林小满', avatar: '/files/seed/avatar-1.svg' })
      .execute()
    // Review 0 is the newest with level 5, review 1 is a day older and anonymous, and review 2 is
    // the oldest with level 3.
    await app.db
      .insertInto('goods_reviews')
      .values(
        [0, 1, 2].map((k) => ({
          goods_id: goodsId,
          member_id: memberId,
          level: 5 - k,
          content: `评价${k}`,
          pictures: JSON.stringify(k === 0 ? ['/files/seed/goods-01.svg'] : []),
          is_anonymous: k === 1 ? 1 : 0,
          created_at: 1_768_400_000 - k * 86_400,
        })),
      )
      .execute()
    const first = await call(app, 'evaluatesList', { goods_id: goodsId, page: 1, limit: 2 })
    // The count is the total of 3, not the 2 on this page, so a client can tell that more will
    // follow.
    expect(first.data.count).toBe(3)
    // 1768400000 is 14:13 UTC, shown as 22:13 in mall time. The anonymous review keeps its level
    // and loses both name and avatar.
    expect(first.data.list).toEqual([
      {
        id: expect.any(Number),
        headimgurl: expect.stringMatching(/\/files\/seed\/avatar-1\.svg$/),
        nickname: '林小满',
        level: 5,
        content: '评价0',
        create_time: '2026-01-14 22:13',
        pics: [{ attach_uri: expect.stringMatching(/^http.*goods-01\.svg$/) }],
      },
      expect.objectContaining({ nickname: '', headimgurl: '', level: 4 }),
    ])
    const second = await call(app, 'evaluatesList', { goods_id: goodsId, page: 2, limit: 2 })
    expect(second.data.list.map((r: { content: string }) => r.content)).toEqual(['评价2'])
    await app.close()
  })
})

describe('flash-sale slots', () => {
  it('always runs a two-hour slot that ends after the clock, starting at an even hour of mall time', () => {
    const start = Date.UTC(2026, 2, 1, 15, 0, 0) / 1000 // 23:00 in the mall
    // Walks through two days in steps of 433 seconds. As 7200 is not a multiple of 433, the
    // samples fall at different places within the slots, and the walk crosses mall midnight.
    for (let sec = start; sec < start + 2 * 86_400; sec += 7 * 60 + 13) {
      const slot = flashSlotAt(sec)
      // A slot includes its first second and excludes its end, so neighbouring slots neither
      // overlap nor leave a gap.
      expect(slot.startdt).toBeLessThanOrEqual(sec)
      expect(slot.enddt).toBeGreaterThan(sec)
      expect(slot.enddt - slot.startdt).toBe(FLASH_SLOT_SEC)
      // Shifts the time by eight hours and reads it as UTC, which gives the mall hour whatever
      // time zone the machine running the test is in.
      const mallHour = new Date((slot.startdt + 8 * 3600) * 1000).getUTCHours()
      expect(mallHour % 2).toBe(0)
      expect(slot.timing).toBe(`${String(mallHour).padStart(2, '0')}:00场`)
    }
  })

  // 02:00 UTC is 10:00 in the mall, where a slot has just begun with all 7200 seconds left. One
  // second earlier it is 09:59:59 and the 08:00 slot has 1 second to go. 16:00 UTC is midnight of
  // the next mall day.
  it.each([
    ['at a slot boundary', Date.UTC(2026, 0, 15, 2, 0, 0), 7200, '10:00场'],
    ['one second before it', Date.UTC(2026, 0, 15, 1, 59, 59), 1, '08:00场'],
    ['at mall midnight', Date.UTC(2026, 0, 14, 16, 0, 0), 7200, '00:00场'],
  ])('"index" sends the running slot %s', async (_name, ms, left, timing) => {
    const clock = testClock(ms)
    const app = await testServer({ now: clock.now })
    const { data } = await call(app, 'index', {})
    expect(data.seckill_activity.timing).toBe(timing)
    expect(data.seckill_activity.enddt - ms / 1000).toBe(left)
    // The goods carry the same end time as the section, so their countdowns cannot drift apart.
    expect(data.seckill_activity.index_goods_list[0].enddt).toBe(data.seckill_activity.enddt)
    // Moves the clock exactly to the end of the slot. That instant already belongs to the next
    // one, so a full two hours must be left again.
    clock.advance(left * 1000)
    const next = (await call(app, 'index', {})).data.seckill_activity
    expect(next.enddt - clock.now() / 1000).toBe(7200)
    // Closed here because each case starts its own server and the suite has no shared clean-up.
    await app.close()
  })
})
