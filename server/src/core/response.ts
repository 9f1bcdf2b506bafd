import type { FastifyReply } from 'fastify'
import type { ApiResponse } from '@langu/contract'

/** A refusal the member should read: the handler throws it, the pipeline answers it as `message`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const SESSION_EXPIRED = -999
export const LOGGED_IN_ELSEWHERE = -666

export const replyTexts = {
  busy: '服务器繁忙，请稍后再试',
  unknownEndpoint: '接口不存在',
  badBody: '请求格式错误，请以 JSON 对象提交',
  bodyTooLarge: '请求内容过大（不能超过 1 MB）',
  loginFirst: '请先登录',
  sessionExpired: '登录已过期，请重新登录',
  loggedInElsewhere: '此账号在其它地方登录，请您重新登录',
} as const

export function success<T>(data: T, message = 'ok'): ApiResponse<T> {
  return { status: 0, message, data }
}

export function failure(message: string, status = 1): ApiResponse<null> {
  return { status, message, data: null }
}

/** A drawn picture, cached for a day and never sniffed as anything else. */
export function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .send(svg)
}
