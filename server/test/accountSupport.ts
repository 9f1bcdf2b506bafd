import type { FastifyInstance } from 'fastify'
import { DEMO_MEMBER } from '../src/db/seed/account'
import { expect } from 'vitest'
import { call } from './helpers'

export const DEMO_MOBILE: string = DEMO_MEMBER.mobile
export const DEMO_PASSWORD: string = DEMO_MEMBER.password
export const MINUTE_MS = 60 * 1000

let serial = 0
/** A number nobody has registered, different on every call. */
export function freshMobile(): string {
  serial += 1
  return `139${String(Date.now() % 10_000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
}

/** The newest code the sandbox gateway sent to the number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}` })
  const code = (res.json() as { codes: Array<{ code: string }> }).codes[0]?.code
  if (!code) throw new Error(`no code was sent to ${mobile}`)
  return code
}

/** Asks "verify" for a code and returns it from the outbox. */
export async function sendCode(
  app: FastifyInstance,
  mobile: string,
  type: number,
  token?: string,
): Promise<string> {
  const res = await call(app, 'verify', { mobile, type }, { token })
  if (res.status !== 0) throw new Error(`verify refused: ${res.message}`)
  return lastCode(app, mobile)
}

/** Registers a new member through the endpoints and returns his number. */
export async function registerMember(
  app: FastifyInstance,
  clock: { advance(ms: number): void },
  password = 'secret123',
): Promise<string> {
  const mobile = freshMobile()
  const verify = await sendCode(app, mobile, 2)
  const res = await call(app, 'register', { mobile, parent_id: '', password, verify })
  if (res.status !== 0) throw new Error(`register refused: ${res.message}`)
  clock.advance(MINUTE_MS)
  return mobile
}

export async function login(
  app: FastifyInstance,
  mobile = DEMO_MOBILE,
  password = DEMO_PASSWORD,
): Promise<string> {
  const res = await call(app, 'login', { mobile, password, verify: '', type: 1 })
  if (res.status !== 0) throw new Error(`login refused: ${res.message}`)
  return res.data.userToken
}

export interface WeChatGrant {
  code: string
  unionid: string
  openid: string
  nickname: string
  avatar: string
  gender: number
}

/** What the consent screen's "同意授权" hands the app for a sandbox WeChat profile. */
export async function wechatGrant(app: FastifyInstance, profile: string): Promise<WeChatGrant> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/wechat/grant',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ profile }),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** "weixinAppLogin" as the login page sends it. */
export function wechatLogin(
  app: FastifyInstance,
  g: WeChatGrant,
  change: Partial<Record<string, string>> = {},
) {
  return call(app, 'weixinAppLogin', {
    code: g.code,
    unionid: g.unionid,
    openid: g.openid,
    nickname: g.nickname,
    headimgurl: g.avatar,
    sex: '',
    ...change,
  })
}
