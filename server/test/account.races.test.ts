/*
 * Sends competing account calls in parallel and checks that the number, WeChat user, ticket or
 * code at stake is won once, with the losers refused as a later call would be. Each test prepares
 * its codes and tickets first, starts the calls together with `Promise.all`, then compares the
 * replies with the rows left in the database. Server and clock are new for each test, and the
 * clock is moved on by hand where the wait between codes would get in the way.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialectOf } from '../src/db'
import { call, testClock, testDatabaseUrl, testServer } from './helpers'
import {
  freshMobile,
  lastCode,
  login,
  MINUTE_MS,
  registerMember,
  sendCode,
  wechatGrant,
  wechatLogin,
} from './accountSupport'

// Account calls for one number sent at once. On SQLite write transactions take turns; on PostgreSQL
// (DATABASE_URL) they run side by side, so there these cases show that the holds on the number keep
// the answers a member would get from the same calls one after another.

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  clock = testClock()
  app = await testServer({ now: clock.now })
  // Stops a run meant for PostgreSQL from passing on SQLite, where the write transactions never
  // overlap.
  expect(dialectOf(app.db)).toBe(testDatabaseUrl ? 'postgres' : 'sqlite')
})
afterEach(() => app.close())

/**
 * Four numbers with eight calls each put 32 calls in flight at once.
 */
const NUMBERS = 4
const BURST = 8

/**
 * Reads what was really sent to the number, so a test can count messages instead of trusting the
 * replies.
 */
async function outbox(mobile: string): Promise<unknown[]> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}` })
  return res.json().codes
}

/**
 * Returns all matching rows rather than the first, so a second member with the same number would
 * show.
 */
async function membersWith(mobile: string) {
  return app.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()
}

/** A binding ticket of the sandbox's WeChat profile `profile`. */
async function weChatTicket(profile: string): Promise<string> {
  const res = await wechatLogin(app, await wechatGrant(app, profile))
  // An empty mobile marks a profile with no member yet; `userToken` is then the binding ticket.
  expect(res).toMatchObject({ status: 0, data: { mobile: '' } })
  return res.data.userToken
}

describe('account calls racing for one number', { timeout: 60_000 }, () => {
  it('registers a number once; the others get the refusal of a taken number', async () => {
    const mobiles = Array.from({ length: NUMBERS }, freshMobile)
    // All eight registrations of a number carry the same correct code, so a loser is refused for
    // the number and not for a wrong code.
    const codes = await Promise.all(mobiles.map((mobile) => sendCode(app, mobile, 2)))
    const register = (mobile: string, verify: string) =>
      call(app, 'register', { mobile, parent_id: '', password: 'secret123', verify })
    // `flatMap` keeps the calls of one number together and `Promise.all` keeps their order, so
    // number i owns replies i × 8 to i × 8 + 7; for i = 1 these are 8 to 15.
    const replies = await Promise.all(
      mobiles.flatMap((mobile, i) => Array.from({ length: BURST }, () => register(mobile, codes[i]))),
    )

    for (const [i, mobile] of mobiles.entries()) {
      const own = replies.slice(i * BURST, (i + 1) * BURST)
      expect(own.filter((r) => r.status === 0)).toHaveLength(1)
      for (const r of own.filter((r) => r.status !== 0))
        expect(r).toMatchObject({ status: 1, message: '该手机号已注册，请直接登录' })
      expect(await membersWith(mobile)).toHaveLength(1)
    }
    const spent = await app.db
      .selectFrom('sms_codes')
      .select('spent_at')
      .where('mobile', 'in', mobiles)
      .execute()
    // Comparing with one true per number checks two things: each number has a single code row, and
    // that row is spent.
    expect(spent.map((c) => c.spent_at !== null)).toEqual(mobiles.map(() => true))
    // The winner's account must be complete, so its password has to work afterwards.
    const login = await call(app, 'login', { mobile: mobiles[0], password: 'secret123', verify: '', type: 1 })
    expect(login.status).toBe(0)
  })

  it('gives a new number to one member when a registration, a binding and a change claim it at once', async () => {
    const mobile = freshMobile()
    // a member without WeChat, so a binding after his change can take his number
    const token = await login(app, await registerMember(app, clock), 'secret123')
    const ticket = await weChatTicket('new')
    const codes: Record<number, string> = {}
    // One number gets three codes, one per type. The minute between them gets past the 60-second
    // wait for a number, and type 3 is asked for with the token of the member who wants the
    // change.
    for (const type of [2, 3, 5]) {
      codes[type] = await sendCode(app, mobile, type, type === 3 ? token : undefined)
      clock.advance(MINUTE_MS)
    }
    const [registered, changed, bound] = await Promise.all([
      call(app, 'register', { mobile, parent_id: '', password: 'secret123', verify: codes[2] }),
      call(app, 'editMobile', { mobile, verify: codes[3] }, { token }),
      call(app, 'bindMobile', { userToken: ticket, mobile, verify: codes[5] }),
    ])

    for (const r of [registered, changed, bound]) expect([0, 1]).toContain(r.status)
    if (registered.status) expect(registered.message).toBe('该手机号已注册，请直接登录')
    if (changed.status) expect(changed.message).toBe('该手机号已被其他账号使用')
    // a binding that comes second binds the WeChat user to the member who has the number by then
    expect(bound.status, bound.message).toBe(0)
    // If the registration or the change comes first, the other is refused and the sum is 1. If the
    // binding comes first, both are refused and the sum is 2. A sum of 0 would mean the number was
    // given out twice.
    expect(registered.status + changed.status).toBeGreaterThanOrEqual(1)
    const holders = await membersWith(mobile)
    expect(holders).toHaveLength(1)
    const weChat = await app.db
      .selectFrom('wechat_accounts')
      .select('member_id')
      .where('member_id', '=', holders[0].id)
      .execute()
    // Whichever call won, the WeChat user must end up with the one member who holds the number.
    expect(weChat).toEqual([{ member_id: holders[0].id }])
  })

  it('binds one WeChat user to one number when its tickets bind different numbers at once', async () => {
    const tickets: string[] = []
    // The tickets are all issued before any binding, because a bound profile would log straight in
    // and get none. Each is valid by itself; they share only the WeChat user.
    for (let i = 0; i < BURST; i += 1) tickets.push(await weChatTicket('a'))
    const mobiles = tickets.map(() => freshMobile())
    const codes = await Promise.all(mobiles.map((mobile) => sendCode(app, mobile, 5)))
    const replies = await Promise.all(
      tickets.map((userToken, i) =>
        call(app, 'bindMobile', { userToken, mobile: mobiles[i], verify: codes[i] }),
      ),
    )

    expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
    for (const r of replies.filter((r) => r.status !== 0))
      expect(r).toMatchObject({ status: 1, message: '该微信已绑定其他手机号' })
    // Exactly one success was checked above, so `findIndex` cannot give -1 here.
    const winner = mobiles[replies.findIndex((r) => r.status === 0)]
    // the refused bindings leave no member behind for their numbers
    expect(
      await app.db.selectFrom('members').select('mobile').where('mobile', 'in', mobiles).execute(),
    ).toEqual([{ mobile: winner }])
    const [holder] = await membersWith(winner)
    const weChat = await app.db
      .selectFrom('wechat_accounts')
      .select('member_id')
      .where('unionid', '=', 'sandbox-unionid-a')
      .execute()
    expect(weChat).toEqual([{ member_id: holder.id }])
  })

  it.each([
    [
      'a change of number',
      async () => {
        // Once the winner's change is through, the number asked for is already the member's own,
        // hence the refusal for an unchanged number.
        const token = await login(app, await registerMember(app, clock), 'secret123')
        const mobile = freshMobile()
        const verify = await sendCode(app, mobile, 3, token)
        return () => call(app, 'editMobile', { mobile, verify }, { token })
      },
      '新手机号不能与当前手机号相同',
    ],
    [
      'a binding',
      async () => {
        // The winner uses up the ticket, so the other calls are refused for the ticket, not for
        // the number.
        const userToken = await weChatTicket('new')
        const mobile = freshMobile()
        const verify = await sendCode(app, mobile, 5)
        return () => call(app, 'bindMobile', { userToken, mobile, verify })
      },
      '绑定已失效，请重新使用微信登录',
    ],
  ])(
    'takes %s sent many times at once once, the others refused as a second one is',
    async (_case, make, message) => {
      // `make` does the preparation once and returns the call itself, so the burst repeats one
      // identical request.
      const send = await make()
      const replies = await Promise.all(Array.from({ length: BURST }, send))
      expect(replies.filter((r) => r.status === 0)).toHaveLength(1)
      for (const r of replies.filter((r) => r.status !== 0)) expect(r).toMatchObject({ status: 1, message })
      // A further call after the race must get the same message, which ties the losers' answers to
      // those of calls made in turn.
      expect(await send()).toMatchObject({ status: 1, message })
    },
  )

  it('sends one code for a number asked many times at once, and holds back no other number', async () => {
    const mobiles = Array.from({ length: NUMBERS }, freshMobile)
    const replies = await Promise.all(
      mobiles.flatMap((mobile) =>
        Array.from({ length: BURST }, (_, i) => call(app, 'verify', { mobile, type: i % 2 ? 5 : 2 })),
      ),
    )

    for (const [i, mobile] of mobiles.entries()) {
      const own = replies.slice(i * BURST, (i + 1) * BURST)
      expect(own.filter((r) => r.status === 0)).toHaveLength(1)
      for (const r of own.filter((r) => r.status !== 0))
        expect(r).toMatchObject({ status: 1, message: '验证码发送过于频繁，请60秒后再试' })
      expect(await outbox(mobile)).toHaveLength(1)
      expect(await lastCode(app, mobile)).toMatch(/^\d{6}$/)
    }
    const kept = await app.db
      .selectFrom('sms_codes')
      .select('mobile')
      .where('mobile', 'in', mobiles)
      .execute()
    // Refused requests must leave no code row either: four numbers, four rows.
    expect(kept).toHaveLength(NUMBERS)
  })
})
