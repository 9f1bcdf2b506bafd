import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { Settings } from '../settings'
import { failure } from './response'

// Requests that break before a route sees them: too slow, malformed HTTP, an unreadable address.
// Where the connection still takes an answer it is the API's envelope, at info level, since any
// client can cause these.

export const edgeTexts = {
  timeout: '请求超时，请重试',
  tooLong: '请求过长',
  malformed: '请求格式错误',
  badAddress: '请求地址无效',
} as const

function answerOf(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: edgeTexts.timeout }
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: edgeTexts.tooLong }
  return { status: 400, message: edgeTexts.malformed }
}

/** Node's clientError: a request the HTTP parser refused or that ran out of time. */
export function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const { status, message } = answerOf(err.code)
    log().info({ code: err.code }, 'malformed or unfinished request refused')
    if (socket.writable) {
      const body = JSON.stringify(failure(message))
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    }
    socket.destroy()
  }
}

/** Fastify's own routing errors (an address that does not decode, a parameter too long). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, 'unreadable address refused')
  void reply.code(400).send(failure(edgeTexts.badAddress))
}

/** The time and connection limits of the HTTP server, from the settings. */
export function serverLimits(settings: Settings) {
  const requestMs = settings.requestTimeoutSeconds * 1000
  return {
    requestTimeout: requestMs,
    // a socket that sends nothing at all is closed like one that stops halfway
    connectionTimeout: requestMs,
    http: {
      headersTimeout: Math.min(requestMs, 30_000),
      // how often Node looks for requests past their time; a tenth of it keeps the overshoot small
      connectionsCheckingInterval: Math.max(Math.min(Math.floor(requestMs / 10), 30_000), 100),
    },
  }
}
