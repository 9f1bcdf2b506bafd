// Every endpoint of the contract, fed generated bad bodies. The list comes from the contract, so an
// endpoint added later is walked without a change here. Fixed seed and bounded runs: quick and repeatable.
import { endpoints, uploads, type Endpoint } from '@langu/contract'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { replyTexts } from '../src/core/response'
import { memberToken, signature, testServer } from './helpers'

const SEED = 20260115
const RUNS_PER_ENDPOINT = 12

let app: FastifyInstance
let token: string

beforeAll(async () => {
  // The server gets the real clock because `post()` signs with `Date.now()`; both sides have to
  // agree on the time.
  app = await testServer({ now: Date.now })
  token = (await memberToken(app)).token
})
afterAll(() => app?.close())

const oddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    'NaN',
    'null',
    '../../etc/passwd',
    "1' OR '1'='1",
    '1;drop table members',
    '<script>alert(1)</script>',
    '%00',
    '\u0000',
    '\uFEFF',
    '\uD800',
    '١٢٣',
    '1,2,,3',
    '1'.repeat(400),
  ),
  fc.nat({ max: 3 }).map((n) => 'x'.repeat([300, 5_000, 70_000, 500_000][n])),
)

/**
 * JSON.stringify turns NaN and the infinities, which `fc.double()` can yield, into null and -0
 * into 0, so the server sees them in that form.
 */
const oddNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53, -(2 ** 53), Number.MAX_VALUE, 1e308, -1e308, 0.1, 1.005, -0),
)

/**
 * `tie` lets arrays and dictionaries hold further odd values, while the small depth size keeps the
 * nesting shallow.
 */
const oddValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    oddText,
    oddNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value

const prototypeKeys = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty')

/**
 * A request schema that is not a plain object gives no names, and `badRecord()` then builds its
 * record from extras and perhaps the token.
 */
function fieldsOf(ep: Endpoint): string[] {
  return ep.request instanceof z.ZodObject ? Object.keys(ep.request.shape) : []
}

/** A JSON text whose record has the endpoint's own fields with wrong values, some missing, some extra. */
function badRecord(fields: string[]): fc.Arbitrary<string> {
  const known = fields.length ? fc.subarray(fields) : fc.constant([] as string[])
  return fc
    .record({
      known,
      values: fc.array(oddValue, { minLength: fields.length, maxLength: fields.length }),
      extra: fc.dictionary(fc.oneof(fc.string({ maxLength: 12 }), prototypeKeys), oddValue, { maxKeys: 3 }),
      withToken: fc.boolean(),
      protoText: fc.option(prototypeKeys, { nil: undefined }),
    })
    .map(({ known, values, extra, withToken, protoText }) => {
      // Extras go in first, so a known field of the same name overwrites them. The real token is
      // set last and replaces a generated `userToken`.
      const record: Record<string, unknown> = { ...extra }
      // `i` counts within `known`, not within `fields`. `values` is as long as `fields`, so no
      // chosen name runs out of values.
      known.forEach((name, i) => (record[name] = values[i]))
      if (withToken) record.userToken = token
      // With 'toString' chosen, an empty record goes from `{}` to `{"toString":{"polluted":1},}`,
      // and the second replace drops the trailing comma. If the record already has that key, the
      // text holds it twice and JSON.parse keeps the later one.
      let text = JSON.stringify(record)
      // JSON.stringify drops a real __proto__ key; written by hand it reaches the parser.
      if (protoText) text = text.replace(/^\{/, `{"${protoText}":{"polluted":1},`).replace(/,\}$/, '}')
      return text
    })
}

const notARecord = fc.oneof(
  fc.string({ maxLength: 60 }),
  fc.json().filter((t) => !t.startsWith('{')),
  fc.constantFrom('{', '{"a":', '[]', '[1,2]', 'null', '1', '"text"', '\uFEFF{}', '{"a":1}{"b":2}', '\u0000'),
)

const contentTypes = fc.constantFrom(
  'application/json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'application/json; charset=utf-16',
  '',
)

/**
 * Weight 3 against the default 1 makes about nine of an endpoint's twelve payloads records and the
 * rest other texts.
 */
const body = (fields: string[]) =>
  fc.record({
    payload: fc.oneof({ weight: 3, arbitrary: badRecord(fields) }, notARecord),
    type: contentTypes,
  })

/**
 * `Error\b` has no boundary in front, so it matches inside longer names such as RangeError. Case
 * counts: a plain "error" passes.
 */
const LEAK = /\bat .+:\d+|node_modules|\/work\/|\/src\/|\.ts\b|Error\b|TypeError|SQLITE|undefined/

async function post(url: string, payload: string, type: string) {
  const headers: Record<string, string> = { signature: signature(app.settings.signSeed, Date.now()) }
  // The empty entry of `contentTypes` stands for a request with no content-type header.
  if (type) headers['content-type'] = type
  return app.inject({ method: 'POST', url, headers, payload })
}

function expectEnvelope(res: { statusCode: number; body: string }, what: string) {
  // Refusals are expected with HTTP 200 as well; the outcome is in the integer `status`, where 0
  // means success.
  expect(res.statusCode, what).toBe(200)
  const reply = JSON.parse(res.body) as Record<string, unknown>
  expect(Number.isInteger(reply.status), what).toBe(true)
  expect(typeof reply.message, what).toBe('string')
  expect('data' in reply, what).toBe(true)
  if (reply.status !== 0) expect(reply.message as string, what).not.toMatch(LEAK)
  // the answer to an unexpected error: every bad body must have a refusal of its own
  expect(reply.message, what).not.toBe(replyTexts.busy)
}

const names = [...Object.values(endpoints).map((ep) => ep.name), ...Object.keys(uploads)]

describe('every endpoint under generated bad bodies', () => {
  it.each(names)('"%s" answers in the envelope, never with a 500, a stack or a path', async (name) => {
    // Upload names are not expected among the endpoints, so they take the hand-written field list
    // below. The lookup is by key while `names` holds `ep.name`, so an endpoint has to be keyed by
    // its name to get its own fields.
    const ep = (endpoints as Record<string, Endpoint>)[name]
    const fields = ep ? fieldsOf(ep) : ['userToken', 'type', 'path', 'module', 'id']
    // `endOnFailure` reports the first failing input as it was generated, without spending further
    // requests on shrinking it.
    await fc.assert(
      fc.asyncProperty(body(fields), async ({ payload, type }) => {
        const res = await post(`/api/v1/${name}`, payload, type)
        // The payload is cut to 200 characters because a generated text can be 500,000 long.
        expectEnvelope(res, `${name} ${type} ${payload.slice(0, 200)}`)
      }),
      { seed: SEED, numRuns: RUNS_PER_ENDPOINT, endOnFailure: true },
    )
  })

  it('still answers afterwards, and no prototype was polluted', async () => {
    const res = await post('/api/v1/customerService', '{}', 'application/json')
    expect(res.json()).toMatchObject({ status: 0 })
    // `polluted` is the key that `badRecord()` plants. The app runs in this same process, so a
    // write to Object.prototype would show on a fresh object. The test has to come after the
    // generated runs to see their effect.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
