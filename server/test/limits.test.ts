/*
 * Checks the brakes on repeated calls: the lock after wrong passwords, the flood limits on three
 * account endpoints, and WorkGate, which bounds how much work runs at once. The server tests share
 * a still clock, so calls fall in the same instant and windows end only when a test advances it.
 * Client addresses and mobile numbers are varied separately to show which of the two a limit
 * counts. Several tests send their calls together, because a limit that is counted too late holds
 * only for calls made in turn.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WorkGate } from '../src/core/workGate'
import { DEMO_MOBILE, DEMO_PASSWORD, freshMobile, MINUTE_MS } from './accountSupport'
import { signature, testClock, testServer } from './helpers'

let app: FastifyInstance
let clock: ReturnType<typeof testClock>

beforeEach(async () => {
  clock = testClock()
  app = await testServer({ now: clock.now })
})
afterEach(() => app.close())

/** A signed call from a client address of one's choice. */
async function callFrom(name: string, from: string, payload: Record<string, unknown>, signed = true) {
  // remoteAddress sets the client address the server sees, without a real connection. With signed
  // false the header is left out, and the call is refused for its signature.
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/${name}`,
    remoteAddress: from,
    headers: signed ? { signature: signature(app.settings.signSeed, app.now()) } : {},
    payload,
  })
  return res.json() as { status: number; message: string }
}

/** A password login from a client address of one's choice. */
const login = (mobile: string, password: string, from = '203.0.113.7') =>
  callFrom('login', from, { mobile, password, verify: '', type: 1 })

const LOCKED = '密码错误次数过多，请15分钟后再试'

describe('password login', () => {
  it('locks a number after five wrong passwords, also for the right one, until the window ends', async () => {
    const replies = []
    for (let i = 0; i < 100; i++) replies.push((await login(DEMO_MOBILE, `wrong${i}`)).message)
    // The first four wrong tries get the ordinary message. The fifth, at index 4, already answers
    // with the lock, as do the 95 after it.
    expect(replies.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'))
    expect(new Set(replies.slice(4))).toEqual(new Set([LOCKED]))
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).message).toBe(LOCKED)
    // from elsewhere too: the lock belongs to the number
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '198.51.100.1')).message).toBe(LOCKED)
    // The clock has not moved since the first try, so exactly 15 minutes later the window of every
    // try has ended.
    clock.advance(15 * MINUTE_MS)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe(0)
  })

  it('counts guesses sent at once before comparing any of them', async () => {
    // The right password is the last of the 60, so it must be refused although it would match.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? DEMO_PASSWORD : `wrong${i}`))
    const replies = await Promise.all(guesses.map((p) => login(DEMO_MOBILE, p)))
    expect(replies.filter((r) => r.status === 0)).toEqual([])
    // At most five guesses may get past the lock, which leaves at least 55 refused. If a guess
    // were counted only after its comparison, all 60 could pass the check first.
    expect(replies.filter((r) => r.message === LOCKED).length).toBeGreaterThanOrEqual(55)
  })

  it('forgets the wrong ones after a right password', async () => {
    // Four wrong tries stay one below the lock. Without the reset by the right password, the first
    // wrong try of the next round would be the fifth and would lock the number.
    for (let i = 0; i < 4; i++) await login(DEMO_MOBILE, 'wrong')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).status).toBe(0)
    for (let i = 0; i < 4; i++) expect((await login(DEMO_MOBILE, 'wrong')).message).toBe('手机号或密码错误')
  })

  it('answers an unknown number exactly as a registered one, lock included', async () => {
    const stranger = freshMobile()
    const forStranger = []
    const forMember = []
    // Six rounds go past the lock at the fifth, so replies are compared both before and after it.
    // A difference would tell a caller which numbers are registered.
    for (let i = 0; i < 6; i++) {
      forStranger.push(await login(stranger, 'wrong'))
      forMember.push(await login(DEMO_MOBILE, 'wrong', '198.51.100.2'))
    }
    expect(forStranger).toEqual(forMember)
  })

  it('locks an address that guesses across many numbers, and only that address', async () => {
    // Each number is new and tried once, so no number comes near its own lock; the refusal below
    // can come only from the address.
    for (let i = 0; i < 30; i++) await login(freshMobile(), 'wrong', '192.0.2.9')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '192.0.2.9')).message).toBe(LOCKED)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '192.0.2.10')).status).toBe(0)
  }, 30_000) // many password hashes: CPU-bound, so slow machines get the time
})

describe('flood limits of "verify", "register" and "login"', () => {
  const TOO_OFTEN = '操作过于频繁，请60分钟后再试'
  // These replace the very high limits testServer sets by default. They are small and all
  // different, so the count that passes shows which limit applied.
  const limits = {
    floodAddressPerHour: 8,
    floodAddressPerDay: 10,
    floodMobilePerHour: 3,
    floodMobilePerDay: 4,
    floodAllPerHour: 25,
  }
  const code = (mobile: string) => ({ mobile, type: 'register' })
  const registration = (mobile: string) => ({
    mobile,
    password: 'Secret123',
    verify: '123456',
    parent_id: '',
  })
  const address = (i: number) => `198.51.100.${i}`

  // The outer beforeEach has already started a server. It must be closed before app is
  // overwritten, as afterEach closes only the server that app holds at the end.
  beforeEach(async () => {
    await app.close()
    app = await testServer({ now: clock.now, settings: limits })
  })

  it.each([
    ['verify', code],
    ['register', registration],
  ] as const)('"%s": one address reaches its limit across many numbers, sent at once', async (name, body) => {
    // Twenty calls stay below the ceiling of 25 and use a new number each, so the address limit of
    // 8 is the one that bites.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => callFrom(name, address(1), body(freshMobile()))),
    )
    // Only the flood message counts as held back; a call that passes the limit may still be
    // refused for another reason, such as its code.
    expect(replies.filter((r) => r.message !== TOO_OFTEN)).toHaveLength(8)
    // another address is not held back, nor the same address on another endpoint
    expect((await callFrom(name, address(2), body(freshMobile()))).message).not.toBe(TOO_OFTEN)
    expect((await login(freshMobile(), 'wrong', address(1))).message).toBe('手机号或密码错误')
  })

  it('one number reaches its limit whatever addresses send it', async () => {
    const mobile = freshMobile()
    const replies = []
    // Each call comes from its own address, so the limit of three per number alone decides: three
    // pass and the next three are refused.
    for (let i = 0; i < 6; i++)
      replies.push(await callFrom('register', address(10 + i), registration(mobile)))
    expect(replies.map((r) => r.message === TOO_OFTEN)).toEqual([false, false, false, true, true, true])
    expect((await callFrom('register', address(20), registration(freshMobile()))).message).not.toBe(TOO_OFTEN)
  })

  it('all callers together stop at the ceiling, which one flooding address cannot use up', async () => {
    // Must finish before the others start. If the 32 refused calls of this address also counted
    // towards the ceiling, its 40 calls would use up all 25 places and none of the 30 others would
    // pass.
    await Promise.all(Array.from({ length: 40 }, () => callFrom('verify', address(99), code(freshMobile()))))
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => callFrom('verify', address(100 + i), code(freshMobile()))),
    )
    // the flooding address used 8 of the 25; 17 of the 30 others pass
    expect(replies.filter((r) => r.message === '当前请求过多，请稍后再试')).toHaveLength(13)
  })

  it('does not count calls refused for their signature', async () => {
    const mobile = freshMobile()
    // Ten unsigned calls exceed both the limit of 3 per number and that of 8 per address, so the
    // signed call below passes only if none of them was counted.
    for (let i = 0; i < 10; i++) await callFrom('register', address(3), registration(mobile), false)
    expect((await callFrom('register', address(3), registration(mobile))).message).not.toBe(TOO_OFTEN)
  })
})

describe('WorkGate', () => {
  it('runs at most its width at once, queues the next ones and refuses past its queue', async () => {
    // Two jobs may run and three may wait, so the five jobs below fill the gate exactly and a
    // sixth is refused.
    const gate = new WorkGate(2, 3)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const job = () =>
      gate.run(async () => {
        running += 1
        most = Math.max(most, running)
        // Each job stops here until the test calls its release, which keeps the gate full while
        // the sixth job is tried.
        await new Promise<void>((r) => releases.push(r))
        running -= 1
      })
    const jobs = Array.from({ length: 5 }, job)
    await expect(job()).rejects.toThrow('服务器繁忙')
    while (releases.length) {
      releases.shift()!()
      // Gives the released job time to end and the next waiting one to start and add its own
      // release. Without this pause the loop could find the list empty too early, and the jobs
      // still waiting would never end.
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(jobs)
    // Exactly two, so the gate neither exceeds its width nor runs the jobs one by one.
    expect(most).toBe(2)
  })
})
