/*
 * Pins down what a caller gets back when a call cannot be served normally, what the log keeps of
 * it, and in which order the server's plugins must be registered. Most tests start a test server,
 * send one call and compare the reply, which has a status, a message and data even for errors.
 * Where no existing endpoint shows the behaviour, a small one is registered first, before any call
 * is made, because Fastify takes no new routes once the app is ready. The last suite builds bare
 * Fastify apps instead, since it needs a wrong set of plugins.
 */
import { endpoint } from '@langu/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { apiRoutes } from '../src/api'
import { registerEndpoint } from '../src/core/pipeline'
import { Refusal } from '../src/core/response'
import { support } from '../src/core/support'
import type { Db } from '../src/db'
import { timedJobs } from '../src/jobs'
import { outsideServices } from '../src/outside'
import { defaultSettings } from '../src/settings'
import { call, memberToken, signature, testServer } from './helpers'

describe('call pipeline', () => {
  // Assigned inside each test and not in a hook, because some tests start the server with settings
  // of their own.
  let app: FastifyInstance
  afterEach(() => app.close())

  it.each([
    ['a field of the wrong kind', 'contentsIntro', { id: 'two' }, '参数错误：id'],
    ['a missing field', 'upApp', { name: '岚谷精选' }, '参数错误：version'],
    ['a malformed version', 'upApp', { version: '1.0.x' }, '参数错误：version'],
  ])('refuses %s, naming the field', async (_case, name, body, message) => {
    app = await testServer()
    expect(await call(app, name, body)).toEqual({ status: 1, message, data: null })
  })

  // These bodies fail before any field is looked at, so the message speaks of the format and names
  // no field. The list is valid JSON but not an object.
  it.each([
    ['text that is not JSON', '{"id": 2', 'application/json'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a form body', 'id=2', 'application/x-www-form-urlencoded'],
  ])('refuses %s as a body', async (_case, payload, contentType) => {
    app = await testServer()
    expect(await call(app, 'contentsIntro', {}, { payload, contentType })).toMatchObject({
      status: 1,
      message: '请求格式错误，请以 JSON 对象提交',
    })
  })

  it('reads a JSON record whatever content type it arrives with, and an empty body as an empty record', async () => {
    app = await testServer()
    expect(
      (await call(app, 'contentsIntro', {}, { payload: '{"id":2}', contentType: 'text/plain' })).status,
    ).toBe(0)
    expect((await call(app, 'customerService', {}, { payload: '' })).status).toBe(0)
  })

  it.each([
    ['written plainly', '{"__proto__":{"polluted":1},"a":{"__proto__":{"polluted":1},"b":1}}'],
    [
      'spelled with an escape',
      '{"\\u005f_proto__":{"polluted":1},"a":{"_\\u005fproto__":{"polluted":1},"b":1}}',
    ],
  ])('drops a __proto__ key %s, at any depth', async (_case, payload) => {
    app = await testServer()
    // Object.keys shows own keys alone, so the "in" checks are needed as well: they follow the
    // prototype chain and would find "polluted" on a replaced prototype.
    registerEndpoint(app, endpoint('echo', 'public', z.looseObject({}), z.unknown()), (input) => ({
      keys: Object.keys(input),
      inner: Object.keys(input.a),
      polluted: 'polluted' in input || 'polluted' in input.a,
    }))
    expect((await call(app, 'echo', {}, { payload })).data).toEqual({
      keys: ['a'],
      inner: ['b'],
      polluted: false,
    })
  })

  it('refuses a body over 1 MB with an ApiResponse', async () => {
    app = await testServer()
    // The padding alone is 1024 × 1024 characters, so the few around it are what push the body
    // over the limit.
    const payload = JSON.stringify({ id: 2, pad: 'x'.repeat(1024 * 1024) })
    expect(await call(app, 'contentsIntro', {}, { payload })).toEqual({
      status: 1,
      message: '请求内容过大（不能超过 1 MB）',
      data: null,
    })
  })

  it('answers an unknown endpoint, and any other method under the API, with "接口不存在"', async () => {
    app = await testServer()
    expect(await call(app, 'noSuchThing')).toEqual({ status: 1, message: '接口不存在', data: null })
    // The HTTP status stays 200 for a wrong method too; the failure is told by the status field in
    // the body.
    const res = await app.inject({ method: 'GET', url: '/api/v1/customerService' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, message: '接口不存在' })
  })

  it('turns a refusal into the member message with its status', async () => {
    app = await testServer()
    registerEndpoint(app, endpoint('refuse', 'public', z.looseObject({}), z.null()), () => {
      // The second argument becomes the status of the reply, so a refusal can answer something
      // other than the usual 1.
      throw new Refusal('请先设置安全密码', 2)
    })
    expect(await call(app, 'refuse')).toEqual({ status: 2, message: '请先设置安全密码', data: null })
  })

  it('hides an unexpected error behind a generic message, logs it without secrets and keeps serving', async () => {
    // Collects the raw log lines, one JSON record per write, so they can be parsed singly and also
    // searched as one text.
    const lines: string[] = []
    app = await testServer({
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    })
    registerEndpoint(app, endpoint('boom', 'member', z.looseObject({}), z.null()), () => {
      throw new Error('disk on fire')
    })
    // Answers a string where its contract promises a number. The caller gets the same generic
    // message as for a thrown error, and the mismatch is named only in the log.
    registerEndpoint(
      app,
      endpoint('drift', 'public', z.looseObject({}), z.object({ n: z.number() })),
      () => ({
        n: 'one',
      }),
    )
    const { token } = await memberToken(app)
    // Kept in a variable, since the log is searched for this exact header afterwards.
    const header = signature(app.settings.signSeed, app.now())

    const reply = await call(
      app,
      'boom',
      { password: 'hunter22', verify: '123456' },
      { token, signature: header },
    )
    expect(reply).toEqual({ status: 1, message: '服务器繁忙，请稍后再试', data: null })
    expect((await call(app, 'drift')).message).toBe('服务器繁忙，请稍后再试')
    expect((await call(app, 'customerService')).status).toBe(0)

    const log = lines.join('\n')
    const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed')
    expect(failure).toMatchObject({ endpoint: '/api/v1/boom', reqId: expect.any(String) })
    expect(failure.err.stack).toContain('disk on fire')
    expect(log).toContain('does not match its contract')
    // All four values were really sent with the failing call: the token, both body fields and the
    // signature. A log line that dumped the body or the headers would fail here.
    for (const secret of [token, 'hunter22', '123456', header]) expect(log).not.toContain(secret)
  })
})

describe('request log', () => {
  it.each([
    ['info', 0],
    ['debug', 1],
  ] as const)('writes %s lines for a served call: %i', async (level, expected) => {
    const lines: Array<Record<string, unknown>> = []
    const app = await testServer({
      logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    })
    const { token } = await memberToken(app)
    // Sent with inject directly to control the address: the query string is there to show that the
    // logged url leaves it out.
    await app.inject({
      method: 'POST',
      url: '/api/v1/customerService?from=tab',
      payload: { userToken: token },
    })
    // Closing first lets the lines written during shutdown count as well.
    await app.close()
    const done = lines.filter((l) => l.msg === 'request done')
    expect(done).toHaveLength(expected)
    // These are the messages of Fastify's own request logging, which must stay off at both levels
    // or each call would be logged twice.
    expect(lines.filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([])
    if (expected)
      expect(done[0]).toMatchObject({ method: 'POST', url: '/api/v1/customerService', status: 200 })
    expect(JSON.stringify(lines)).not.toContain(token)
  })
})

describe('plugin order', () => {
  // The middle column lists what is registered, in sequence; the pattern must match the name of
  // the plugin that is missing at that point.
  it.each([
    ['support before the outside services', ['support'], /outside-services/],
    ['the routes before support', ['outside', 'api'], /support/],
    ['the timed jobs before support', ['outside', 'jobs'], /support/],
  ] as const)('refuses %s', async (_case, order, missing) => {
    const app = Fastify()
    // Wrapped in functions so that nothing is registered until the loop calls it. The empty
    // database object is enough, as start-up is expected to fail on the missing plugin.
    const plugins = {
      outside: () => app.register(outsideServices, { settings: defaultSettings(), now: Date.now }),
      support: () => app.register(support, { db: {} as Db }),
      api: () => app.register(apiRoutes, { incomingDir: '/nonexistent' }),
      jobs: () => app.register(timedJobs),
    }
    try {
      for (const name of order) plugins[name]()
      await expect(app.ready()).rejects.toThrow(missing)
    } finally {
      // Closing an app whose start failed may reject again; swallowing that keeps it from hiding
      // the assertion's own result.
      await app.close().catch(() => {})
    }
  })
})
