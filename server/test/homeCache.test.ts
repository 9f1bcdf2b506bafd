/*
 * Checks how long Home's reply to callers without a token is reused, and that this reuse neither
 * reaches members nor mixes in data from their replies or from a request's Host header. The first
 * test changes the database behind the server's back and moves a still clock to both sides of the
 * reuse time. The second sends the same call under two host names and compares the picture
 * addresses.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { ANONYMOUS_HOME_TTL_MS } from '../src/catalogue/home'
import { call, memberToken, signature, testClock, testServer } from './helpers'

describe("Home's anonymous reply", () => {
  let app: FastifyInstance
  afterEach(async () => app.close())

  const titles = (home: { slides: Array<{ title: string }> }) => home.slides.map((s) => s.title)

  it('is reused for a few seconds, while a member always sees the mall as it is now', async () => {
    // mid-slot, so the slot's end does not shorten the reuse
    const clock = testClock(Date.UTC(2026, 0, 15, 3, 0, 0))
    app = await testServer({ now: clock.now })
    const { token, memberId } = await memberToken(app)
    const before = titles((await call(app, 'index', {})).data)
    expect(before.length).toBeGreaterThan(0)

    // Both writes go straight to the database, not through the API, so the anonymous reply can
    // only pick them up by being built again.
    await app.db.updateTable('ad_links').set({ title: '新年焕新' }).where('position', '=', 'slide').execute()
    await app.db
      .insertInto('member_messages')
      .values({
        member_id: memberId,
        type: 1,
        title: '发货通知',
        content: '已发货',
        read_at: null,
        created_at: 1,
      })
      .execute()
    // One millisecond short of the limit the old titles must still come back.
    clock.advance(ANONYMOUS_HOME_TTL_MS - 1)
    expect(titles((await call(app, 'index', {})).data)).toEqual(before)
    const own = (await call(app, 'index', {}, { token })).data
    expect(titles(own).every((t) => t === '新年焕新')).toBe(true)
    // The one message inserted above has no read_at, so it counts as unread for its owner.
    expect(own.message_num).toBe(1)
    // a member's reply never feeds the anonymous one
    expect((await call(app, 'index', {})).data.message_num).toBe(0)

    // This brings the age to exactly ANONYMOUS_HOME_TTL_MS, where the stored reply must already
    // have ended.
    clock.advance(1)
    expect(titles((await call(app, 'index', {})).data).every((t) => t === '新年焕新')).toBe(true)
  })

  it('never takes its addresses from the Host header, cached or not', async () => {
    app = await testServer()
    // Sent by hand because call() offers no way to set the Host header.
    const home = async (host: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/index',
        headers: {
          host,
          'content-type': 'application/json',
          signature: signature(app.settings.signSeed, app.now()),
        },
        payload: '{}',
      })
      return res.json().data.slides.map((s: { image_uri: string }) => s.image_uri) as string[]
    }
    const first = await home('a.example:8080')
    const second = await home('b.example')
    expect(first.length).toBeGreaterThan(0)
    expect(second).toEqual(first)
    // Equal lists alone prove little, since the second reply may simply be the reused first one;
    // neither host may appear in the first.
    expect(first.some((u) => u.includes('a.example') || u.includes('b.example'))).toBe(false)
  })
})
