/*
 * Tests the encrypted signature header that goes with each call: whether it decrypts to the right
 * content, whether its time is close enough to the server's, and whether a change is being sent
 * twice. Good headers come from the signature helper, while encrypt builds ones with the right key
 * but wrong content. The server runs on the test clock, so a header's age is set by arithmetic or
 * by advancing that clock.
 */
import type { FastifyInstance } from 'fastify'
import { createCipheriv, createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signatureMessages } from '../src/core/signature'
import { call, memberToken, signature, testClock, testServer, TEST_SEED } from './helpers'

function encrypt(text: string, digest: string): string {
  // The key is the digest's 32 hex characters taken as bytes, not the 16 bytes they stand for,
  // which gives the 32 bytes AES-256 needs. The first 16 characters serve as the IV. A digest of
  // another length makes createCipheriv throw.
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(digest), Buffer.from(digest.slice(0, 16)))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

describe('request signature', () => {
  const clock = testClock()
  let app: FastifyInstance
  const digest = createHash('md5').update(TEST_SEED).digest('hex')

  beforeEach(async () => {
    app = await testServer({ now: clock.now })
  })
  afterEach(() => app.close())

  // The headers are functions because this table is built before any test runs; each is made only
  // when its own test calls it. An age of 4 minutes passes and 6 minutes fails in both directions,
  // so the limit lies between them. The 32 bytes of random data fill whole AES blocks, so their
  // length alone does not give them away.
  it.each([
    ['a valid one', () => signature(TEST_SEED, clock.now()), 0, 'ok'],
    ['one with extra signed fields', () => signature(TEST_SEED, clock.now(), { from: 'app' }), 0, 'ok'],
    ['one 4 minutes old', () => signature(TEST_SEED, clock.now() - 4 * 60_000), 0, 'ok'],
    ['a wrong seed', () => signature('someotherseed15', clock.now()), 1, signatureMessages.invalid],
    ['one 6 minutes old', () => signature(TEST_SEED, clock.now() - 6 * 60_000), 1, signatureMessages.stale],
    ['one 6 minutes ahead', () => signature(TEST_SEED, clock.now() + 6 * 60_000), 1, signatureMessages.stale],
    ['garbage', () => 'not-base64!!', 1, signatureMessages.invalid],
    ['random bytes', () => Buffer.alloc(32, 7).toString('base64'), 1, signatureMessages.invalid],
    ['an empty header', () => '', 1, signatureMessages.missing],
    [
      'the right key but another aes_key',
      () => encrypt(`aes_key=${'0'.repeat(32)}&timestamp=${clock.now()}5`, digest),
      1,
      signatureMessages.invalid,
    ],
    [
      'a timestamp that is no number',
      () => encrypt(`aes_key=${digest}&timestamp=soon`, digest),
      1,
      signatureMessages.invalid,
    ],
  ])('answers %s', async (_case, header, status, message) => {
    const reply = await call(app, 'customerService', {}, { signature: header() })
    expect(reply).toMatchObject({ status, message })
  })

  it('refuses a call without the header', async () => {
    // null leaves the header out, unlike the empty string in the table above; both get the same
    // message.
    expect(await call(app, 'customerService', {}, { signature: null })).toMatchObject({
      status: 1,
      message: signatureMessages.missing,
    })
  })

  it('refuses a resent copy of a change, from any address, but not another call with the same signature', async () => {
    const { token } = await memberToken(app)
    // One header serves every call in this test, so whatever is accepted or refused below cannot
    // be explained by the signature alone.
    const header = signature(TEST_SEED, clock.now())
    // inject is used directly so that the test can choose the sender's address.
    const rename = (nickname: string, from: string) =>
      app
        .inject({
          method: 'POST',
          url: '/api/v1/editInfo',
          remoteAddress: from,
          headers: { signature: header },
          payload: { userToken: token, nickname },
        })
        .then((r) => r.json())
    expect((await rename('小岚', '203.0.113.1')).status).toBe(0)
    // The first address repeats the original call exactly; the second shows that changing the
    // address does not make a copy new.
    for (const from of ['203.0.113.1', '198.51.100.7']) {
      expect(await rename('小岚', from)).toMatchObject({ status: 1, message: signatureMessages.replayed })
    }
    // Same header and endpoint but another nickname, so this is a different change and goes
    // through.
    expect((await rename('小谷', '203.0.113.1')).status).toBe(0)
    expect((await call(app, 'customerService', {}, { signature: header })).status).toBe(0)
  })

  it('lets identical reads through, each checked for its signature and time', async () => {
    const header = signature(TEST_SEED, clock.now())
    // Three equal calls all succeed: the refusal of copies seen with editInfo does not apply to
    // this read.
    for (let i = 0; i < 3; i++) {
      expect((await call(app, 'contentsIntro', { id: 2 }, { signature: header })).status).toBe(0)
    }
    // Six minutes put the header outside the window, and having been accepted three times does not
    // help it.
    clock.advance(6 * 60_000)
    expect((await call(app, 'contentsIntro', { id: 2 }, { signature: header })).message).toBe(
      signatureMessages.stale,
    )
  })

  it('keeps refusing a copy once it has left the time window', async () => {
    const header = signature(TEST_SEED, clock.now())
    expect((await call(app, 'customerService', {}, { signature: header })).status).toBe(0)
    clock.advance(6 * 60_000)
    expect((await call(app, 'customerService', {}, { signature: header })).message).toBe(
      signatureMessages.stale,
    )
    // A newly signed call passes at the same moment, so the refusal above was about the old header
    // and not the server's state.
    expect((await call(app, 'customerService')).status).toBe(0)
  })
})
