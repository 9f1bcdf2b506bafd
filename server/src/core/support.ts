/*
 * Sets up what the endpoint code relies on: the database and signature guard on the Fastify
 * instance, a body parser, and the handlers for errors and unknown addresses. A body is parsed
 * into an object before a route handler sees it; a failed parse or a throw on the way ends in the
 * error handler. That handler tries a Refusal first, then the known error codes, then other client
 * errors, and logs the rest as failures. Under /api/ these replies go out as HTTP 200 with the
 * outcome in the body's `status`.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db'
import { takeSignedCall } from '../db/sharedState'
import type { Settings } from '../settings'
import { failure, Refusal, replyTexts } from './response'
import { SignatureGuard } from './signature'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    signatures: SignatureGuard
  }
}

const BAD_BODY = 'LG_BAD_BODY'

/**
 * The 400 reaches only callers outside /api/; the code is what `knownRefusal` recognises.
 */
function badBody(): FastifyError {
  return Object.assign(new Error('Body is not a JSON object'), {
    code: BAD_BODY,
    statusCode: 400,
  }) as FastifyError
}

/** Refusals a caller causes and can understand, by Fastify or @fastify/multipart error code. */
function knownRefusal(error: FastifyError, settings: Settings): string | null {
  switch (error.code) {
    case BAD_BODY:
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return replyTexts.badBody
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return replyTexts.bodyTooLarge
    case 'FST_REQ_FILE_TOO_LARGE':
      return `文件过大，不能超过 ${settings.uploadMaxMb} MB`
    case 'FST_FILES_LIMIT':
      return '每次只能上传一个文件'
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '表单内容过多'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PROTO_VIOLATION':
      return '请以表单方式上传文件'
    case 'FST_MP_PREMATURE_CLOSE':
      return '上传中断，请重试'
    default:
      return null
  }
}

/**
 * A reviver that returns undefined makes JSON.parse delete the key, at whatever depth it sits.
 */
const dropProto = (key: string, v: unknown) => (key === '__proto__' ? undefined : v)

/**
 * JSON with every "__proto__" key dropped. The reviver that drops them costs more than the parse, so
 * only a text that could spell one (plainly or through an escape) is read with it.
 */
function readJson(text: string): unknown {
  return text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, dropProto) : JSON.parse(text)
}

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/')
}

/** The database, signature guard, body parsing and the one error handler. */
export const support = fp(
  async (app: FastifyInstance, opts: { db: Db }) => {
    const settings = app.settings
    app.decorate('db', opts.db)
    // The guard hands over a digest and an expiry in seconds; when `takeSignedCall` resolves to
    // false, the call is refused as replayed.
    app.decorate(
      'signatures',
      new SignatureGuard(settings.signSeed, app.now, (digest, until) =>
        takeSignedCall(opts.db, digest, until),
      ),
    )

    // The app posts its record as JSON whatever content type its HTTP client puts on it.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      const text = String(body)
        .replace(/^\uFEFF/, '')
        .trim()
      // An empty body counts as {}, so calls without fields still reach validation.
      if (!text) return done(null, {})
      try {
        const value: unknown = readJson(text)
        // Arrays need their own test, since typeof gives 'object' for them too.
        if (value === null || typeof value !== 'object' || Array.isArray(value))
          return done(badBody(), undefined)
        done(null, value)
      } catch {
        done(badBody(), undefined)
      }
    })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(failure(error.message, error.status))
      const known = knownRefusal(error, settings)
      if (known) {
        request.log.info({ code: error.code }, 'request refused')
        return isApi(request)
          ? reply.code(200).send(failure(known))
          : reply.code(error.statusCode ?? 400).send(known)
      }
      // Under /api/ such errors fall through instead: they are logged and answered as busy.
      if (!isApi(request) && error.statusCode && error.statusCode < 500) {
        return reply.code(error.statusCode).send(error.message)
      }
      // Logs the route pattern, or the path cut before "?", so query values stay out of this
      // field.
      request.log.error(
        { err: error, endpoint: request.routeOptions.url ?? request.url.split('?')[0] },
        'request failed',
      )
      return isApi(request)
        ? reply.code(200).send(failure(replyTexts.busy))
        : reply.code(500).send(replyTexts.busy)
    })

    app.setNotFoundHandler((request, reply) => {
      if (isApi(request)) return reply.code(200).send(failure(replyTexts.unknownEndpoint))
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    })
  },
  { name: 'support', dependencies: ['outside-services'] },
)
