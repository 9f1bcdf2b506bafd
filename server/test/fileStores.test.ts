/*
 * Starts a local S3 server once, then runs the same upload, identity photo, move, failure and
 * poster cases twice, with a row of `stores` supplying the settings and a way to look into the
 * store from outside. Requests go through `app.inject`, and `upload` turns the reply's address
 * into the path and stored name that the checks use. The last group covers the bucket alone, such
 * as redirects, ranges and the check at start. Each case assigns the shared `app`, which is closed
 * after it, while the S3 server and its bucket live on across cases.
 */
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import S3rver from 's3rver'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Settings } from '../src/settings'
import type { FileSpace } from '../src/uploads/storage'
import { call, memberToken, multipart, signature, testClock, testServer } from './helpers'
import { operator } from './hub.fixtures'

// The same member flows against the data folder and an S3-compatible store started here, so that a
// server on several machines serves, hides and replaces files as one on a single machine does.

const BUCKET = 'mall-files'
/**
 * The pair s3rver accepts by default; both the server under test and this file's own client sign
 * with it.
 */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
let s3: S3rver
let s3Dir: string
let endpoint: string
let bucket: S3Client

beforeAll(async () => {
  s3Dir = await mkdtemp(join(tmpdir(), 'langu-s3-'))
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET }],
  })
  const { port } = await s3.run()
  endpoint = `http://127.0.0.1:${port}`
  // Path style puts the bucket name after the host, since a bucket subdomain cannot be put before
  // an IP address.
  bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS })
})

afterAll(async () => {
  // The store is closed before its folder is removed, as it serves from there. The optional calls
  // cover a `beforeAll` that failed half way.
  bucket?.destroy()
  await s3?.close()
  await rm(s3Dir, { recursive: true, force: true })
})

function s3Settings(more: Partial<Settings> = {}): Partial<Settings> {
  return {
    s3Bucket: BUCKET,
    s3AccessKeyId: KEYS.accessKeyId,
    s3SecretAccessKey: KEYS.secretAccessKey,
    s3Endpoint: endpoint,
    s3PathStyle: true,
    ...more,
  }
}

/** Whether the file is where the store keeps it, looked at from outside the server. */
type Holds = (app: FastifyInstance, space: FileSpace, name: string) => Promise<boolean>

const onDisk: Holds = async (app, space, name) =>
  (await stat(join(app.settings.dataDir, space, name)).catch(() => null)) !== null

/**
 * Asks the store directly for the key `space/name`, the same layout as under the data folder. A
 * HEAD request fails for a missing key, and any other error reads as absent too.
 */
const inBucket: Holds = async (_app, space, name) => {
  try {
    await bucket.send(new HeadObjectCommand({ Bucket: BUCKET, Key: `${space}/${name}` }))
    return true
  } catch {
    return false
  }
}

/**
 * Lists what the three spaces hold under the data folder. A folder that does not exist counts as
 * empty, so the result does not depend on whether the server made it.
 */
async function diskFiles(app: FastifyInstance): Promise<string[]> {
  const found: string[] = []
  for (const space of ['uploads', 'private', 'posters'])
    for (const f of await readdir(join(app.settings.dataDir, space)).catch(() => []))
      found.push(`${space}/${f}`)
  return found
}

/**
 * Title, settings, lookup, and the form in which operators are shown a private file's place. The
 * settings are functions because `describe.each` reads this table while tests are being collected,
 * before `beforeAll` has set `endpoint`; a plain object would carry undefined.
 */
const stores: Array<[string, () => Partial<Settings>, Holds, RegExp]> = [
  ['the data folder', () => ({}), onDisk, /^\/\S+\/private\/[0-9a-f]{32}\.png$/],
  ['an S3-compatible store', () => s3Settings(), inBucket, /^s3:\/\/mall-files\/private\/[0-9a-f]{32}\.png$/],
]

const picture = (w: number, h: number, fill: string) =>
  new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${fill}"/></svg>`,
  )
    .render()
    .asPng()
/**
 * The fill #3399ff comes back as the bytes 0x33, 0x99, 0xff in the poster case, so change both
 * together.
 */
const blue = picture(8, 5, '#3399ff')

let app: FastifyInstance
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
})

/**
 * Sends the content through one of the two upload routes, which differ in their form fields, and
 * expects success. The signature is made with the server's own seed and clock. For
 * `file/upload_file` the name ends in `.dat` and no type is given, so neither hints at the type
 * the file is served with later.
 */
async function upload(token: string, name: 'upload' | 'file/upload_file', content: Buffer) {
  const form =
    name === 'upload'
      ? multipart({ type: 'image', path: 'upload', module: 'api', userToken: token }, [
          { field: 'imgFile', filename: 'a.png', content, type: 'image/png' },
        ])
      : multipart({ id: '', userToken: token }, [{ field: 'file', filename: 'a.dat', content }])
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/${name}`,
    headers: { ...form.headers, signature: signature(app.settings.signSeed, app.now()) },
    payload: form.payload,
  })
  const reply = res.json()
  expect(reply.status, reply.message).toBe(0)
  // `inject` takes a path, not the absolute address of the reply; the last segment is the name the
  // file is stored under.
  const path = new URL(reply.data.attach_uri).pathname
  return { id: reply.data.id as number, path, name: path.split('/').pop()! }
}

/** The member's partner application with these two uploads as identity photos. */
function applyAsPartner(token: string, photos: number[], more: Record<string, unknown> = {}) {
  // Photos go as one comma-separated list of upload ids, so [3, 4] is sent as '3,4'. `more`
  // overrides the defaults; resubmitting passes the first application's `id` that way.
  return call(
    app,
    'reg_shop',
    {
      type: 0,
      name: '',
      contact_name: '林岚',
      phone: '13912345678',
      idcard_txt: '11010519491231002X',
      partner_role: '社区店长',
      id: '',
      idcard_id: photos.join(','),
      ...more,
    },
    { token },
  )
}

describe.each(stores)('files kept in %s', (_store, settings, holds, operatorPlace) => {
  it('serves an upload back at its address as it came, and a missing one as 404', async () => {
    app = await testServer({ settings: settings() })
    const { token } = await memberToken(app)
    const up = await upload(token, 'upload', blue)
    expect(up.path).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/)
    expect(await holds(app, 'uploads', up.name)).toBe(true)

    const served = await app.inject({ url: up.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(blue)).toBe(true)

    // HTML is accepted but handed out as an attachment of unspecific type, so a browser saves it
    // instead of running its script on the mall's origin.
    const opaque = await upload(token, 'file/upload_file', Buffer.from('<html><script>1</script></html>'))
    const download = await app.inject({ url: opaque.path })
    expect(download.headers['content-type']).toBe('application/octet-stream')
    expect(download.headers['content-disposition']).toBe('attachment')

    // A well-formed name that was never stored, then an encoded `..` that would step from the
    // uploads folder up to `mall.db`.
    for (const url of [
      '/files/uploads/0123456789abcdef0123456789abcdef.png',
      '/files/uploads/%2e%2e/mall.db',
    ])
      expect((await app.inject({ url })).statusCode, url).toBe(404)
  })

  it('moves identity photos out of reach of their public address, to signed addresses only', async () => {
    const clock = testClock()
    app = await testServer({ settings: settings(), now: clock.now })
    const me = await memberToken(app)
    await app.db.updateTable('members').set({ mobile: '13900000017' }).where('id', '=', me.memberId).execute()
    const [front, back] = [await upload(me.token, 'upload', blue), await upload(me.token, 'upload', blue)]
    const sent = await applyAsPartner(me.token, [front.id, back.id])
    expect(sent.status, sent.message).toBe(0)
    expect([await holds(app, 'uploads', front.name), await holds(app, 'private', front.name)]).toEqual([
      false,
      true,
    ])
    expect((await app.inject({ url: front.path })).statusCode).toBe(404)

    const info = await call(app, 'shopInfo', {}, { token: me.token })
    const signed = new URL(info.data.idcard_pic[0].path)
    const shown = await app.inject({ url: signed.pathname + signed.search })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.headers['cache-control']).toBe('private, no-store')
    expect(shown.rawPayload.equals(blue)).toBe(true)
    // `e` is kept and only `s` changed, so the 404 is down to `s`.
    const forged = `${signed.pathname}?e=${signed.searchParams.get('e')}&s=x`
    expect((await app.inject({ url: forged })).statusCode).toBe(404)

    // resubmitting with the same photos finds them private already
    const again = await applyAsPartner(me.token, [front.id, back.id], {
      contact_name: '林小岚',
      id: sent.data.id,
    })
    expect(again.status, again.message).toBe(0)
    const place = (await operator(app, 'shop', 'show', '13900000017')).output.match(/front photo: (\S+)/)
    expect(place?.[1]).toMatch(operatorPlace)

    // a private file gone from the store is not found, at a valid address too
    await (app.settings.s3Bucket
      ? app.files.remove('private', front.name)
      : rm(join(app.settings.dataDir, 'private', front.name)))
    expect((await app.inject({ url: signed.pathname + signed.search })).statusCode).toBe(404)
  })

  it('counts a file found only where it was moved to as moved, and refuses to move a missing one', async () => {
    app = await testServer({ settings: settings() })
    const name = '0123456789abcdef0123456789abcdef.png'
    await app.files.put('uploads', name, blue, 'image/png')
    await app.files.move('uploads', 'private', name)
    // a move that stopped after the file went, before its record followed, is taken up again
    await app.files.move('uploads', 'private', name)
    expect([await holds(app, 'uploads', name), await holds(app, 'private', name)]).toEqual([false, true])
    // With its first digit changed to f the name is still well formed but lies in neither space,
    // so unlike the repeated move above there is nothing to count as moved.
    await expect(app.files.move('uploads', 'private', `f${name.slice(1)}`)).rejects.toThrow()
    await app.files.remove('private', name)
    // Removing twice is deliberate: a file already gone must not make `remove` fail.
    await app.files.remove('private', name)
    expect(await holds(app, 'private', name)).toBe(false)
  })

  it('answers an upload the store cannot take as failed, recording and keeping nothing', async () => {
    app = await testServer({ settings: settings() })
    const { token, memberId } = await memberToken(app)
    // Only the next `put` fails, and later ones work again. The request is built by hand below
    // because `upload` expects status 0.
    vi.spyOn(app.files, 'put').mockRejectedValueOnce(new Error('store unreachable'))
    const form = multipart({ type: 'image', path: 'upload', module: 'api', userToken: token }, [
      { field: 'imgFile', filename: 'a.png', content: blue, type: 'image/png' },
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { ...form.headers, signature: signature(app.settings.signSeed, app.now()) },
      payload: form.payload,
    })
    expect(res.json().status).not.toBe(0)
    expect(
      await app.db.selectFrom('uploads').select('id').where('member_id', '=', memberId).execute(),
    ).toEqual([])
    // Read without a fallback, so `incoming` has to exist and be empty: nothing received may stay
    // there after the store refused it.
    expect(await readdir(join(app.settings.dataDir, 'incoming'))).toEqual([])
    expect(await diskFiles(app)).toEqual([])
  })

  it('draws the share poster once, with the member picture read from the store', async () => {
    app = await testServer({ settings: settings() })
    const me = await memberToken(app)
    const avatar = await upload(me.token, 'upload', blue)
    await app.db.updateTable('members').set({ avatar: avatar.path }).where('id', '=', me.memberId).execute()
    const first = await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token: me.token })
    const again = await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token: me.token })
    expect(again.data.url).toBe(first.data.url)
    const path = new URL(first.data.url).pathname
    expect(await holds(app, 'posters', path.split('/').pop()!)).toBe(true)

    const res = await app.inject({ url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const poster = PNG.sync.read(res.rawPayload)
    // the middle of the round picture
    const at = (375 + 330 * poster.width) * 4
    // Decoded pixels take four bytes each, row after row, so the one at x 375, y 330 starts at
    // (375 + 330 × width) × 4. Its first three bytes are red, green and blue, and they match the
    // fill of `blue` when the member's picture was drawn there.
    expect([...poster.data.subarray(at, at + 3)]).toEqual([0x33, 0x99, 0xff])
  })
})

describe('files in an S3-compatible store', () => {
  it('leave nothing under DATA_DIR but the database', async () => {
    app = await testServer({ settings: s3Settings() })
    const { token } = await memberToken(app)
    await upload(token, 'upload', blue)
    await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token })
    expect(await diskFiles(app)).toEqual([])
  })

  it('redirect public files to the public address when there is one, never a private one', async () => {
    app = await testServer({ settings: s3Settings({ s3PublicUrl: 'https://cdn.example.com/mall/' }) })
    const me = await memberToken(app)
    const up = await upload(me.token, 'upload', blue)
    const served = await app.inject({ url: up.path })
    expect(served.statusCode).toBe(302)
    // The configured address ends in a slash, and the result must have just one before `uploads`.
    expect(served.headers.location).toBe(`https://cdn.example.com/mall/uploads/${up.name}`)
    // the pages may show what the addresses redirect to, and run nothing from there
    const csp = String(served.headers['content-security-policy'])
    // `[^;]*` stays inside one directive, as semicolons separate them; a looser pattern could run
    // on into the next and match there.
    expect(csp).toMatch(/img-src [^;]*https:\/\/cdn\.example\.com/)
    expect(csp).toMatch(/connect-src [^;]*https:\/\/cdn\.example\.com/)
    expect(csp).not.toMatch(/script-src [^;]*cdn\.example\.com/)
    const poster = await call(app, 'distributionPosters', { goods_id: 0, source: 2 }, { token: me.token })
    const name = new URL(poster.data.url).pathname.split('/').pop()
    expect((await app.inject({ url: new URL(poster.data.url).pathname })).headers.location).toBe(
      `https://cdn.example.com/mall/posters/${name}`,
    )

    const back = await upload(me.token, 'upload', blue)
    await app.db.updateTable('members').set({ mobile: '13900000018' }).where('id', '=', me.memberId).execute()
    await applyAsPartner(me.token, [up.id, back.id])
    const signed = new URL((await call(app, 'shopInfo', {}, { token: me.token })).data.idcard_pic[0].path)
    const shown = await app.inject({ url: signed.pathname + signed.search })
    // 200 and not 302: with a public address set, private files still come through the server.
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload.equals(blue)).toBe(true)
  })

  it('pass a byte range and a revalidation through to the store', async () => {
    app = await testServer({ settings: s3Settings() })
    const { token } = await memberToken(app)
    // The opening of an MP4 file: a four-byte box length, 0x18 or 24, then `ftyp` and the brand
    // `mp42`. With 500 filler bytes it makes 4 + 8 + 500 = 512.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(500, 7)])
    const up = await upload(token, 'file/upload_file', clip)
    // Both ends of a range count, so 4-11 is eight bytes, just the text after the length.
    const part = await app.inject({ url: up.path, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${clip.length}`)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.body).toBe('ftypmp42')
    const whole = await app.inject({ url: up.path, method: 'HEAD' })
    expect(whole.headers['content-length']).toBe(String(clip.length))
    const etag = String(whole.headers.etag)
    expect((await app.inject({ url: up.path, headers: { 'if-none-match': etag } })).statusCode).toBe(304)
  })

  it('stop the start with the reason when the bucket cannot be used, the secret never in it', async () => {
    const secret = 'never-shown-secret-key'
    const start = testServer({
      settings: s3Settings({ s3Bucket: 'no-such-bucket', s3SecretAccessKey: secret }),
    })
    // Both handlers go to one `then`, so the error thrown on success is not caught by the second:
    // a server that does start fails the case with 'started', and `app` is set first so that
    // `afterEach` closes it.
    const err: Error = await start.then(
      (a) => {
        app = a
        throw new Error('started')
      },
      (e: Error) => e,
    )
    expect(err.message).toBe(
      `Object storage: bucket no-such-bucket at ${endpoint} cannot be used (NotFound 404)`,
    )
    expect(err.message).not.toContain(secret)
  })
})
