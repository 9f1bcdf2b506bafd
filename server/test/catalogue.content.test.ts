/*
 * Checks what the mall shows besides selling: member messages, articles, and the seeded content
 * with its pictures. The first two suites start from an empty mall and insert their own rows,
 * while the third reads what testServer seeds. Each suite opens one server in beforeAll and shares
 * it among its tests, so rows written by one test are still there for the next. The message tests
 * get by with this because they make a new member each time.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/seed/account'
import { emptyMall } from './catalogueFixture'
import { call, memberToken, testServer } from './helpers'

describe('member messages', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await emptyMall()
  })
  afterAll(() => app.close())

  // Gives a new member three messages of type 1 and one of type 2, a minute apart. The newest of
  // type 1 has a read time already, so two of type 1 and one of type 2 are unread.
  async function memberWithMessages() {
    const member = await memberToken(app)
    await app.db
      .insertInto('member_messages')
      .values(
        [
          [1, '系统一', null],
          [1, '系统二', null],
          [1, '系统三', 1_768_000_000],
          [2, '认筹一', null],
        ].map(([type, title, read_at], i) => ({
          member_id: member.memberId,
          type: type as number,
          title: title as string,
          content: `${title}的内容`,
          read_at: read_at as number | null,
          created_at: 1_768_000_000 + i * 60,
        })),
      )
      .execute()
    return member
  }

  it('counts the unread of each kind; listing a page reads it and shows it as it was', async () => {
    const { token } = await memberWithMessages()
    const counts = () => call(app, 'membersmessageCount', {}, { token }).then((r) => r.data)
    // Cuts each message down to its title and read status, so that order and state are compared
    // together.
    const list = (type: number, page = 1, limit = 10) =>
      call(app, 'membersmessage', { type, page, limit }, { token }).then((r) =>
        (r.data as { title: string; read_status: number }[]).map((m) => [m.title, m.read_status]),
      )

    // s_count is the unread of type 1 and r_count that of type 2. The Home page's message_num is
    // their sum, 2 + 1 = 3.
    expect(await counts()).toEqual({ r_count: 1, s_count: 2 })
    expect((await call(app, 'index', {}, { token })).data.message_num).toBe(3)

    // 系统二 is marked read by this very call but still shown as 0, so the member can see that it is
    // new. 系统一 falls outside the page of two and must stay unread, which leaves s_count at 1.
    expect(await list(1, 1, 2)).toEqual([
      ['系统三', 1],
      ['系统二', 0],
    ])
    expect(await counts()).toEqual({ r_count: 1, s_count: 1 })
    expect(await list(1)).toEqual([
      ['系统三', 1],
      ['系统二', 1],
      ['系统一', 0],
    ])
    // Reading type 1 to the end leaves the one unread message of type 2 alone.
    expect(await counts()).toEqual({ r_count: 1, s_count: 0 })
    expect(await list(1, 2)).toEqual([])
  })

  it('keeps each member to his own messages', async () => {
    // Another member has to own messages here; otherwise the empty results below would prove
    // nothing.
    await memberWithMessages()
    const { token } = await memberToken(app)
    expect((await call(app, 'membersmessageCount', {}, { token })).data).toEqual({ r_count: 0, s_count: 0 })
    expect((await call(app, 'membersmessage', { type: 1 }, { token })).data).toEqual([])
  })

  it.each([
    ['membersmessage', { type: 3 }, '参数错误：type'],
    ['membersmessageCount', {}, '请先登录'],
  ])('"%s" refuses %j', async (name, body, message) => {
    // The bad type is sent with a login, so the refusal comes from the type check. The count is
    // sent without one to reach the login check.
    const token = name === 'membersmessage' ? (await memberToken(app)).token : undefined
    expect(await call(app, name, body, { token })).toMatchObject({ status: 1, message })
  })
})

describe('articles', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await emptyMall()
    // The article in column 2 is the newest of the three, so it would head the list if the column
    // filter were dropped.
    await app.db
      .insertInto('contents')
      .values(
        [
          ['会员日 100%返积分', '<p>一</p>', 1_768_000_000, 1],
          [
            '物流通知',
            '<img src="/files/seed/notice-2-body.svg"><img src="https://cdn.example.com/a.png">',
            1_768_100_000,
            1,
          ],
          ['别的栏目', '', 1_768_200_000, 2],
        ].map(([title, content, created_at, column_id], i) => ({
          column_id: column_id as number,
          title: title as string,
          subtitle: i === 0 ? '副标题' : '',
          cover_url: i === 0 ? '/files/seed/notice-1.svg' : '',
          content: content as string,
          created_at: created_at as number,
        })),
      )
      .execute()
  })
  afterAll(() => app.close())

  it('"contentsList" lists one column newest first, searching titles literally', async () => {
    const titles = async (body: Record<string, unknown>) =>
      (
        (await call(app, 'contentsList', { column_id: 1, page: 1, limit: 10, keyword: '', ...body }))
          .data as {
          title: string
        }[]
      ).map((a) => a.title)
    expect(await titles({})).toEqual(['物流通知', '会员日 100%返积分'])
    // In an SQL LIKE pattern % and _ are wildcards, and unescaped either would match both titles.
    // Taken literally, % is in one title and _ in none.
    expect(await titles({ keyword: '%' })).toEqual(['会员日 100%返积分'])
    expect(await titles({ keyword: '_' })).toEqual([])
    expect(await titles({ page: 2 })).toEqual([])
    // An empty body must still mean column 1. With column 2 mixed in, the second entry would be
    // 物流通知.
    const [, first] = (await call(app, 'contentsList', {})).data
    // 1768000000 is 23:06:40 UTC on 9 January, so the text is in mall time, eight hours ahead,
    // with the seconds dropped.
    expect(first).toEqual({
      id: expect.any(Number),
      title: '会员日 100%返积分',
      ftitle: '副标题',
      title_pic_url: expect.stringMatching(/^http:\/\/[^/]+\/files\/seed\/notice-1\.svg$/),
      create_time: '2026-01-10 07:06',
    })
  })

  it('"contentsInfo" gives the article with its own pictures made absolute', async () => {
    const [latest] = (await call(app, 'contentsList', {})).data
    const { data } = await call(app, 'contentsInfo', { id: latest.id })
    expect(data.title).toBe('物流通知')
    // The path on this server gains a scheme and host, while the picture that already has a full
    // address is left as it was.
    expect(data.vice_data.content).toMatch(
      /^<img src="http:\/\/[^"/]+\/files\/seed\/notice-2-body\.svg"><img src="https:\/\/cdn\.example\.com\/a\.png">$/,
    )
    expect(await call(app, 'contentsInfo', { id: 424242 })).toMatchObject({
      status: 1,
      message: '文章不存在或已删除',
    })
  })
})

describe('the seeded mall', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('has two levels of categories, a full catalogue and every Home section', async () => {
    const categories = (await call(app, 'category', {})).data.data as { child?: unknown[] }[]
    expect(categories.length).toBeGreaterThanOrEqual(6)
    expect(categories.filter((c) => c.child && c.child.length > 0).length).toBeGreaterThanOrEqual(6)
    expect((await call(app, 'goods', { limit: 100 })).data.goods.length).toBeGreaterThanOrEqual(40)

    const home = (await call(app, 'index', {})).data
    expect(home.mainNavs.length).toBeGreaterThanOrEqual(8)
    for (const key of ['slides', 'contents', 'mainAds', 'raise_activity'])
      expect(home[key].length).toBeGreaterThan(0)
    // Counts the goods whose sold number has reached the number on offer.
    const soldOut = (list: { group_num: number; group_sale: number }[]) =>
      list.filter((g) => g.group_sale >= g.group_num).length
    expect(soldOut(home.seckill_activity.index_goods_list)).toBeGreaterThan(0)
    // a group buy counts the members of its real groups, and none has formed yet
    expect(
      home.group_work_activity.index_goods_list.map((g: { group_sale: number }) => g.group_sale),
    ).toEqual(home.group_work_activity.index_goods_list.map(() => 0))
    expect((await call(app, 'goods', { home: 1, type: 1, is_latest: -1 })).data.goods).toHaveLength(10)
  })

  it('gives the demo member messages of both kinds, some unread', async () => {
    // The demo member is found by mobile number, so the test does not depend on the id the seed
    // gave him. memberToken then logs in as that member instead of a new one.
    const demo = await app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_MEMBER.mobile)
      .executeTakeFirstOrThrow()
    const { token } = await memberToken(app, demo.id)
    const counts = (await call(app, 'membersmessageCount', {}, { token })).data
    expect(counts.r_count).toBeGreaterThan(0)
    expect(counts.s_count).toBeGreaterThan(0)
  })

  it('serves every picture it links to', async () => {
    const home = (await call(app, 'index', {})).data
    const goods = (await call(app, 'goods', { limit: 100 })).data.goods as { id: number; image_uri: string }[]
    const categories = (await call(app, 'category', {})).data.data as {
      image_uri: string
      child?: { image_uri: string }[]
    }[]
    // Gathers picture links from the Home page, categories, articles and goods. The set drops
    // repeats, so a shared picture is fetched once.
    const links = new Set<string>([
      ...[...home.slides, ...home.mainNavs, ...home.mainAds].map((a: { image_uri: string }) => a.image_uri),
      ...home.raise_activity.flatMap((r: Record<string, string>) => [r.image_uri_txt, r.index_image_uri_txt]),
      ...categories.flatMap((c) => [c.image_uri, ...(c.child ?? []).map((s) => s.image_uri)]),
      ...((await call(app, 'contentsList', {})).data as { title_pic_url: string }[]).map(
        (a) => a.title_pic_url,
      ),
    ])
    for (const { id } of goods) {
      const info = (await call(app, 'goodsinfo', { goods_id: id })).data
      links.add(info.image_uri)
      for (const p of info.goods_album_detail) links.add(p.value)
      // The detail is HTML, so its pictures are read out of the src attributes. matchAll throws
      // without the g flag.
      for (const m of (info.goods_detail as string).matchAll(/src="([^"]+)"/g)) links.add(m[1])
      for (const r of info.evaluates_list) {
        // An anonymous review has an empty avatar, and new URL would throw on it below.
        if (r.headimgurl) links.add(r.headimgurl)
        for (const p of r.pics) links.add(p.attach_uri)
      }
    }
    // Guards against a pass by default: with few or no links collected, the loop below would check
    // next to nothing.
    expect(links.size).toBeGreaterThan(150)
    for (const link of links) {
      // new URL throws on a relative link, so this also proves that the links are absolute. inject
      // needs just the path.
      const res = await app.inject({ method: 'GET', url: new URL(link).pathname })
      // The link is part of the compared value so that a failure names the broken picture.
      expect([link, res.statusCode, res.headers['content-type']]).toEqual([
        link,
        200,
        'image/svg+xml; charset=utf-8',
      ])
      expect(res.body).toMatch(/^<svg [^>]*viewBox/)
    }
    // A picture number that does not exist must fail, or the 200s above would mean little.
    expect((await app.inject({ method: 'GET', url: '/files/seed/goods-999.svg' })).statusCode).toBe(404)
  })
})
