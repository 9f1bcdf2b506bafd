import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Db } from '../db'
import { countFloodCall } from '../db/sharedState'
import type { Settings } from '../settings'
import { Refusal } from './response'

// Flood control of the calls that send SMS, create members or check passwords. The limiting is
// @fastify/rate-limit's, its counts kept in the database so that every server process on it counts
// the same calls; the windows per client address, per mobile number and for all callers are this
// server's.

/** The endpoints whose calls are counted against the flood limits, each apart from the others. */
export const FLOOD_LIMITED = ['verify', 'register', 'login'] as const

export const floodTexts = {
  tooOften: (sec: number) => `操作过于频繁，请${Math.max(1, Math.ceil(sec / 60))}分钟后再试`,
  busy: '当前请求过多，请稍后再试',
} as const

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** A call's checks against the flood limits; refuses the call when one of them is exceeded. */
export type FloodGuard = (request: FastifyRequest) => Promise<void>

function mobileOf(request: FastifyRequest): string {
  const mobile = (request.body as { mobile?: unknown } | null)?.mobile
  return typeof mobile === 'string' ? mobile.trim() : ''
}

interface Window {
  max: number
  timeWindow: number
  key(request: FastifyRequest): string
  /** when this window does not apply to the call */
  skip?(request: FastifyRequest): boolean
  refusal(ttlMs: number): string
}

function windowsOf(name: string, s: Settings): Window[] {
  const byAddress = (request: FastifyRequest) => `${name}|address|${request.ip}`
  const byNumber = (request: FastifyRequest) => `${name}|mobile|${mobileOf(request)}`
  const noNumber = (request: FastifyRequest) => mobileOf(request) === ''
  const tooOften = (ttl: number) => floodTexts.tooOften(ttl / 1000)
  return [
    { max: s.floodAddressPerHour, timeWindow: HOUR_MS, key: byAddress, refusal: tooOften },
    { max: s.floodAddressPerDay, timeWindow: DAY_MS, key: byAddress, refusal: tooOften },
    { max: s.floodMobilePerHour, timeWindow: HOUR_MS, key: byNumber, skip: noNumber, refusal: tooOften },
    { max: s.floodMobilePerDay, timeWindow: DAY_MS, key: byNumber, skip: noNumber, refusal: tooOften },
    // the ceiling last: calls already refused to their own address or number do not use it up, so
    // one flooding address cannot shut everyone out
    { max: s.floodAllPerHour, timeWindow: HOUR_MS, key: () => `${name}|all`, refusal: () => floodTexts.busy },
  ]
}

/**
 * The store @fastify/rate-limit counts in: the database's flood counters. A key is stored as a digest
 * with its window's length, so that a mobile number of any length fits and the hour and the day of
 * one key count apart.
 */
export function floodStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseFloodStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const stored = createHash('sha256').update(`${timeWindow}|${key}`).digest('base64')
      countFloodCall(db, stored, timeWindow, now()).then(
        ({ calls, ttlMs }) => callback(null, { current: calls, ttl: ttlMs }),
        (err: Error) => callback(err),
      )
    }

    child(): FastifyRateLimitStore {
      return new DatabaseFloodStore()
    }
  }
  return DatabaseFloodStore
}

/** The flood guard of one endpoint; needs @fastify/rate-limit registered on `app`. */
export function floodGuard(app: FastifyInstance, name: string): FloodGuard {
  const limiters = windowsOf(name, app.settings).map((w) => ({
    window: w,
    check: app.createRateLimit({ max: w.max, timeWindow: w.timeWindow, keyGenerator: w.key }),
  }))
  return async (request) => {
    for (const { window, check } of limiters) {
      if (window.skip?.(request)) continue
      const limit = await check(request)
      if (!limit.isAllowed && limit.isExceeded) {
        request.log.info({ endpoint: name, max: window.max }, 'flood limit reached')
        throw new Refusal(window.refusal(limit.ttl))
      }
    }
  }
}
