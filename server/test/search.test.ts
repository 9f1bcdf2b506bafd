import type { FastifyInstance } from 'fastify'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCategory, addGoods, emptyMall } from './catalogueFixture'
import { listGoods, type GoodsQuery } from '../src/catalogue/goodsList'
import { dialectOf } from '../src/db'
import { containsTextIndexed } from '../src/db/sql'
import { call, testClock, testDatabaseUrl } from './helpers'

const listBody: GoodsQuery = {
  userToken: '',
  page: 1,
  limit: 10,
  home: 0,
  goodsName: '',
  order: '',
  interval: '',
  type: 1,
  is_latest: -1,
}

describe('goods name search', () => {
  let app: FastifyInstance
  let categoryId = 0
  let childId = 0
  const g: Record<string, number> = {}

  // each search past the time a list's reply is reused, so that it sees the goods as they are
  const clock = testClock()
  beforeAll(async () => {
    app = await emptyMall(clock.now)
    categoryId = await addCategory(app.db, '家居日用')
    childId = await addCategory(app.db, '收纳整理', categoryId)
    for (const [key, goods_name] of [
      ['box', '北欧收纳箱'],
      ['towel', '纯棉毛巾 100%棉'],
      ['service', '空调清洗_上门'],
      ['usb', 'USB 充电线 "快充"版'],
      ['fruit', 'Apple OR 香蕉礼盒'],
      ['cloth', '竹纤维抹布'],
    ] as const)
      g[key] = await addGoods(app.db, { category_id: categoryId, goods_name })
  })
  afterAll(() => app.close())

  const found = async (goodsName: string) => {
    clock.advance(app.settings.goodsListReuseSeconds * 1000)
    const res = await call(app, 'goods', { page: 1, limit: 20, goodsName })
    expect(res.status, res.message).toBe(0)
    return (res.data.goods as { id: number }[]).map((x) => x.id).sort((a, b) => a - b)
  }
  const keys = (...names: string[]) => names.map((n) => g[n]).sort((a, b) => a - b)

  it.each([
    ['a Chinese substring', '收纳箱', ['box']],
    ['longer than any name holds', '收纳箱子', []],
    ['% taken literally', '100%棉', ['towel']],
    ['_ not a wildcard', '100_棉', []],
    ['_ taken literally', '清洗_上', ['service']],
    ['% not a wildcard', '清洗%上', []],
    ['ASCII in any case, as LIKE reads it', 'usb', ['usb']],
    ['a space inside the text', '毛巾 1', ['towel']],
    ['quotes of its own', '"快充"', ['usb']],
    ['query words read as text', 'e OR 香', ['fruit']],
    ['query syntax read as text', 'NEAR(', []],
    ['a star read as text', '箱*', []],
    ['two characters, answered without the index', '抹布', ['cloth']],
    ['one character', '%', ['towel']],
  ])('%s: %j', async (_case, text, expected) => {
    expect(await found(text)).toEqual(keys(...expected))
  })

  it('follows new, renamed and removed goods', async () => {
    const added = await addGoods(app.db, { category_id: categoryId, goods_name: '陶瓷收纳罐' })
    expect(await found('收纳')).toEqual([g.box, added].sort((a, b) => a - b))
    await app.db.updateTable('goods').set({ goods_name: '北欧储物箱' }).where('id', '=', g.box).execute()
    expect(await found('收纳箱')).toEqual([])
    expect(await found('储物箱')).toEqual([g.box])
    // a change of anything else leaves the name findable
    await app.db.updateTable('goods').set({ total_sale_nums: 9 }).where('id', '=', g.box).execute()
    expect(await found('储物箱')).toEqual([g.box])
    await app.db.deleteFrom('goods_skus').where('goods_id', '=', added).execute()
    await app.db.deleteFrom('goods').where('id', '=', added).execute()
    expect(await found('收纳罐')).toEqual([])
    // SQLite's full-text table agrees with the goods table row for row (PostgreSQL indexes the column)
    if (dialectOf(app.db) === 'sqlite')
      await expect(
        sql`insert into goods_search (goods_search, rank) values ('integrity-check', 1)`.execute(app.db),
      ).resolves.toBeDefined()
  })

  it.runIf(testDatabaseUrl)('a name search can be answered from the trigram index of the names', async () => {
    // a table this small is read whole unless sequential reads are ruled out
    const plan = await app.db.connection().execute(async (conn) => {
      await sql`set enable_seqscan = off`.execute(conn)
      try {
        const query = conn
          .selectFrom('goods')
          .select('id')
          .where(
            containsTextIndexed(
              conn,
              { column: 'goods.goods_name', id: 'goods.id', index: 'goods_search' },
              '收纳箱',
            ),
          )
        const { rows } = await sql<{ 'QUERY PLAN': string }>`explain ${query}`.execute(conn)
        return rows.map((r) => r['QUERY PLAN']).join('\n')
      } finally {
        await sql`reset enable_seqscan`.execute(conn)
      }
    })
    expect(plan).toMatch(/Index Scan on goods_name_trigrams/)
  })

  // SQLite's planner, asked how it reads the goods; PostgreSQL plans a table this small by its size
  // rather than by its indexes, so there only the answers are checked.
  it.skipIf(testDatabaseUrl).each([
    [
      'a name search starts from the goods the name index finds',
      { goodsName: '收纳箱' },
      /SEARCH goods USING INTEGER PRIMARY KEY[\s\S]*VIRTUAL TABLE INDEX/,
      /SCAN goods\b|goods USING (COVERING )?INDEX/,
    ],
    [
      'a top-level category list reads its goods in its order, without sorting them',
      { category: 'top' as const },
      /goods USING (COVERING )?INDEX goods_top_category_order/,
      /SCAN goods\b|TEMP B-TREE/,
    ],
    [
      'a second-level category list reads an index in its order',
      { category: 'child' as const },
      /goods USING (COVERING )?INDEX goods_category_order/,
      /SCAN goods\b/,
    ],
  ])('%s', async (_case, filter: { goodsName?: string; category?: 'top' | 'child' }, used, unused) => {
    // every statement as it is sent, its values in place
    const executed: CompiledQuery[] = []
    const watched = new Proxy(app.db, {
      get(target, key) {
        if (key === 'executeQuery')
          return (q: CompiledQuery) => {
            executed.push(q)
            return target.executeQuery(q)
          }
        const value = Reflect.get(target, key, target) as unknown
        return typeof value === 'function' ? (value.bind(target) as unknown) : value
      },
    })
    const body = {
      ...listBody,
      goodsName: filter.goodsName ?? '',
      category_id: filter.category && (filter.category === 'top' ? categoryId : childId),
    }
    await listGoods(watched, body, { url: (u) => u, html: (h) => h })
    // a category is first tried as a top-level one: a Mall list takes one query, a lower one two
    const list = executed.filter((q) => q.sql.includes('"goods"'))
    expect(list).toHaveLength(filter.category === 'child' ? 2 : 1)
    const plans = await Promise.all(
      list.map(async (q) => {
        const plan = await app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
        )
        return plan.rows.map((r) => r.detail).join('\n')
      }),
    )
    expect(plans.at(-1)).toMatch(used)
    for (const plan of plans) expect(plan).not.toMatch(unused)
  })
})
