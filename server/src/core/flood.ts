import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { Refusal } from './response'

// Flood control of the calls that send SMS, create members or check passwords. The counting is
// @fastify/rate-limit's; the windows per client address, per mobile number and for all callers are
// this server's.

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
