/*
 * Tests session tokens at two levels: directly through resolveToken, and through two small
 * endpoints registered on each new server. The handlers only return ctx.memberId, so a reply shows
 * what the session check made of the token. Server and direct calls read the same test clock,
 * which lets expiry be reached without waiting.
 */
import { endpoint } from '@langu/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { registerEndpoint } from '../src/core/pipeline'
import { issueToken, resolveToken, revokeToken } from '../src/db/sessions'
import { call, DAY_MS, memberToken, testClock, testServer } from './helpers'

/**
 * The loose input schema lets extra fields such as userToken through. The output differs from the
 * one below: a member endpoint must have a number, while an optional one may answer null.
 */
const whoami = endpoint('whoami', 'member', z.looseObject({}), z.object({ memberId: z.number() }))
const maybe = endpoint('maybe', 'optional', z.looseObject({}), z.object({ memberId: z.number().nullable() }))

describe('sessions', () => {
  const clock = testClock()
  let app: FastifyInstance

  beforeEach(async () => {
    app = await testServer({ now: clock.now })
    registerEndpoint(app, whoami, (_input, ctx) => ({ memberId: ctx.memberId }))
    registerEndpoint(app, maybe, (_input, ctx) => ({ memberId: ctx.memberId }))
  })
  afterEach(() => app.close())

  it('keeps only a hash of the token', async () => {
    const { token } = await memberToken(app)
    const rows = await app.db.selectFrom('sessions').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The rows are searched as one text, so the token would be noticed in any column.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(token.length).toBeGreaterThanOrEqual(43)
  })

  it('tells a valid, missing, unknown, expired, replaced and revoked token apart', async () => {
    const { token: first, memberId } = await memberToken(app)
    expect(await resolveToken(app.db, first, clock.now())).toEqual({ kind: 'member', memberId })
    expect(await resolveToken(app.db, '', clock.now())).toEqual({ kind: 'none' })
    // A token that was never issued gets the same answer as one that ran out; only an empty one
    // counts as none.
    expect(await resolveToken(app.db, 'made-up', clock.now())).toEqual({ kind: 'expired' })

    // A new token for the same member replaces the first, which stays recognisable: it resolves to
    // replaced, not to expired like an unknown one.
    const second = await issueToken(app.db, memberId, { now: clock.now() })
    expect(await resolveToken(app.db, first, clock.now())).toEqual({ kind: 'replaced' })
    expect(await resolveToken(app.db, second, clock.now())).toEqual({ kind: 'member', memberId })
    // Only the time passed in lies ahead; the clock is not moved. The expired answer after
    // revokeToken is therefore due to the revocation alone.
    expect(await resolveToken(app.db, second, clock.now() + 30 * DAY_MS)).toEqual({ kind: 'expired' })

    await revokeToken(app.db, second)
    expect(await resolveToken(app.db, second, clock.now())).toEqual({ kind: 'expired' })
  })

  it('lets another member keep their session when one member logs in again', async () => {
    const a = await memberToken(app)
    const b = await memberToken(app)
    // Replacing works per member, so a's new token must leave b's session alone.
    await issueToken(app.db, a.memberId, { now: clock.now() })
    expect(await resolveToken(app.db, b.token, clock.now())).toEqual({ kind: 'member', memberId: b.memberId })
  })

  it('answers a member endpoint by the state of the session', async () => {
    const { token, memberId } = await memberToken(app)
    // The states map to these statuses: valid gives 0, no token 1, unknown or expired -999, and
    // replaced -666.
    expect(await call(app, 'whoami', {}, { token })).toMatchObject({ status: 0, data: { memberId } })
    expect(await call(app, 'whoami')).toMatchObject({ status: 1, message: '请先登录' })
    expect(await call(app, 'whoami', {}, { token: 'no-such-token' })).toMatchObject({ status: -999 })

    // Passing memberId logs the same member in again, which pushes out the token from above.
    const newer = (await memberToken(app, memberId)).token
    expect(await call(app, 'whoami', {}, { token })).toMatchObject({
      status: -666,
      message: '此账号在其它地方登录，请您重新登录',
    })
    // 31 days outlast the session, so even the token that nothing has replaced is refused.
    clock.advance(31 * DAY_MS)
    expect(await call(app, 'whoami', {}, { token: newer })).toMatchObject({ status: -999, data: null })
  })

  it('treats a caller of an optional endpoint as anonymous unless the session is valid', async () => {
    const { token, memberId } = await memberToken(app)
    expect((await call(app, 'maybe', {}, { token })).data).toEqual({ memberId })
    expect((await call(app, 'maybe')).data).toEqual({ memberId: null })
    await memberToken(app, memberId)
    // The replaced token would give -666 on a member endpoint. Here the call succeeds and the
    // caller merely has no memberId.
    expect(await call(app, 'maybe', {}, { token })).toMatchObject({ status: 0, data: { memberId: null } })
  })

  it('ignores a token that is not text', async () => {
    // The number passes the loose schema but counts as no token at all, hence status 1 and not the
    // -999 of an unknown token.
    expect(await call(app, 'whoami', { userToken: 12345 })).toMatchObject({ status: 1, message: '请先登录' })
  })
})
