/*
 * Sends multipart forms to the upload endpoints and follows each file through the places it can
 * leave a trace: the reply, the uploads table, and the 'uploads' and 'incoming' folders on disk.
 * Accepted files are fetched back through the address in the reply, and refused ones must leave
 * nothing behind. Each test starts its own server in the shared app variable, and send signs with
 * that server's seed and clock, so app has to be set before it is called.
 */
import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { DAY_MS, memberToken, multipart, signature, testClock, testServer, type FilePart } from './helpers'

/**
 * A real 4 by 4 picture is rendered, because the server looks at the content and turns away text
 * that merely claims to be a PNG.
 */
const png = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#f5292a"/></svg>',
)
  .render()
  .asPng()

const picture = (content: Buffer, filename = 'avatar.png'): FilePart => ({
  field: 'imgFile',
  filename,
  content,
  type: 'image/png',
})
const pictureFields = { type: 'image', path: 'upload', module: 'api' }

describe('uploads', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // Left out, the header is a valid signature; null sends none at all, and a string is sent as it
  // stands.
  async function send(
    name: string,
    fields: Record<string, string>,
    files: FilePart[],
    header?: string | null,
  ) {
    const body = multipart(fields, files)
    const headers: Record<string, string> = { ...body.headers }
    if (header !== null) headers.signature = header ?? signature(app.settings.signSeed, app.now())
    const res = await app.inject({ method: 'POST', url: `/api/v1/${name}`, headers, payload: body.payload })
    // Refusals also arrive as HTTP 200; the outcome is in the reply's own status: 0 for success, 1
    // for a refusal, -999 for a session that is not valid.
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  it('stores a picture under a random name and serves it back as it came', async () => {
    app = await testServer()
    const { token, memberId } = await memberToken(app)
    // The file name tries to climb out of the folder. The address below holds 32 hex digits
    // instead, with nothing of the sent path in it.
    const reply = await send('upload', { ...pictureFields, userToken: token }, [
      picture(png, '../../etc/passwd.png'),
    ])
    expect(reply.status).toBe(0)
    expect(reply.data.attach_uri).toMatch(/^http:\/\/localhost:8080\/files\/uploads\/[0-9a-f]{32}\.png$/)

    const row = await app.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', reply.data.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ member_id: memberId, kind: 'image', mime: 'image/png', size: png.length })
    // Exactly one file on disk, under the name the row holds, ties the table and the folder
    // together.
    expect(await readdir(join(app.settings.dataDir, 'uploads'))).toEqual([row.file_name])

    // inject takes a path on this app, so the host is cut from the address first.
    const served = await app.inject({ url: new URL(reply.data.attach_uri).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The raw bytes are compared, since reading a picture as text would alter it.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('builds the address from PUBLIC_URL when it is set', async () => {
    app = await testServer({ settings: { publicUrl: 'https://mall.example.com' } })
    const { token } = await memberToken(app)
    const reply = await send('upload', { ...pictureFields, userToken: token }, [picture(png)])
    expect(reply.data.attach_uri).toMatch(/^https:\/\/mall\.example\.com\/files\/uploads\/[0-9a-f]{32}\.png$/)
  })

  // The first case has the name and declared type of a PNG around plain text, so only the bytes
  // can give it away. An empty file and a missing one get the same message.
  it.each([
    [
      'text dressed up as a PNG',
      () => [picture(Buffer.from('<script>alert(1)</script>'))],
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['an empty file', () => [picture(Buffer.alloc(0))], '请选择要上传的文件'],
    ['no file', () => [], '请选择要上传的文件'],
    [
      'the file under another field',
      () => [{ ...picture(png), field: 'photo' }],
      '请把文件放在字段 imgFile 中上传',
    ],
    ['two files', () => [picture(png), picture(png)], '每次只能上传一个文件'],
  ])('refuses %s and keeps nothing', async (_case, files, message) => {
    app = await testServer()
    const { token } = await memberToken(app)
    await refusesAndKeepsNothing({ ...pictureFields, userToken: token }, files(), message)
  })

  it('refuses a form field over 4 KB rather than cutting it', async () => {
    app = await testServer()
    const { token } = await memberToken(app)
    // 4097 characters is one more than 4 KB, the smallest length that must be refused. The picture
    // itself is fine, so the field alone is the cause.
    const long = { ...pictureFields, path: 'x'.repeat(4097), userToken: token }
    await refusesAndKeepsNothing(long, [picture(png)], '表单字段过长')
  })

  // Looks at both the table and the folder, since a refusal that cleaned up just one would leave a
  // row without its file or a file without its row.
  async function refusesAndKeepsNothing(fields: Record<string, string>, files: FilePart[], message: string) {
    expect(await send('upload', fields, files)).toMatchObject({
      status: 1,
      message,
    })
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    expect(await readdir(join(app.settings.dataDir, 'uploads'))).toEqual([])
  }

  it('refuses a file above the size limit', async () => {
    app = await testServer({ settings: { uploadMaxMb: 1 } })
    const { token } = await memberToken(app)
    // Over 1 MB by just the length of the picture, which stays in front so that the content still
    // starts as a PNG.
    const big = Buffer.concat([png, Buffer.alloc(1024 * 1024)])
    expect(await send('upload', { ...pictureFields, userToken: token }, [picture(big)])).toMatchObject({
      status: 1,
      message: '文件过大，不能超过 1 MB',
    })
    expect(await readdir(join(app.settings.dataDir, 'uploads'))).toEqual([])
  })

  it('accepts a file at the size limit', async () => {
    app = await testServer({ settings: { uploadMaxMb: 1 } })
    const { token } = await memberToken(app)
    // Padded to exactly 1,048,576 bytes, so the limit itself is still allowed.
    const full = Buffer.concat([png, Buffer.alloc(1024 * 1024 - png.length)])
    expect((await send('upload', { ...pictureFields, userToken: token }, [picture(full)])).status).toBe(0)
  })

  it('asks for a login and a signature like every member call', async () => {
    app = await testServer()
    // No token at all gets status 1 and a request to log in, while the token 'stale' further down
    // gets -999: a missing session and an invalid one are told apart.
    expect(await send('upload', pictureFields, [picture(png)])).toMatchObject({
      status: 1,
      message: '请先登录',
    })
    const { token } = await memberToken(app)
    expect(await send('upload', { ...pictureFields, userToken: token }, [picture(png)], null)).toMatchObject({
      status: 1,
      message: '缺少请求签名',
    })
    expect(await send('upload', { ...pictureFields, userToken: 'stale' }, [picture(png)])).toMatchObject({
      status: -999,
    })
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('answers a caller without a valid session before the file is read, and keeps nothing of it', async () => {
    app = await testServer()
    // The cut falls 1000 bytes after the start of the blank line that ends the file part's
    // headers, so the token has arrived and the file has only begun.
    const body = multipart({ ...pictureFields, userToken: 'forged' }, [picture(Buffer.alloc(64 * 1024))])
    // the form as far as the file's first bytes; the rest never comes
    const head = body.payload.subarray(
      0,
      body.payload.indexOf('\r\n\r\n', body.payload.indexOf('imgFile')) + 1000,
    )
    // Its read does nothing and its end is never signalled, so a server that waited for the whole
    // file would not answer at all.
    const endless = new Readable({ read() {} })
    endless.push(head)
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { ...body.headers, signature: signature(app.settings.signSeed, app.now()) },
      payload: endless,
    })
    endless.destroy()
    expect(res.json()).toMatchObject({ status: -999 })
    // The rest of the body is still owed on this connection, so it cannot carry another request.
    expect(res.headers.connection).toBe('close')
    expect(await readdir(join(app.settings.dataDir, 'incoming'))).toEqual([])
    expect(await app.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  it('answers a body cut off in the middle as the caller’s fault, logged at info rather than as an error', async () => {
    const lines: Array<{ level: number; msg: string }> = []
    // The logger writes one JSON object per line; parsing them lets the test look at level and
    // message.
    const stream = { write: (line: string) => lines.push(JSON.parse(line)) }
    app = await testServer({ logger: { stream } })
    const { token } = await memberToken(app)
    const body = multipart({ ...pictureFields, userToken: token }, [picture(png)])
    // Dropping the last 60 bytes takes away the closing boundary, so the form never ends properly.
    const cut = body.payload.subarray(0, body.payload.length - 60)
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { ...body.headers, signature: signature(app.settings.signSeed, app.now()) },
      payload: cut,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 1, data: null })
    expect(res.json().message).toMatch(/^上传/)
    // In the logger's scale 50 is error and 30 is info: nothing at error or above may appear, and
    // the refusal has to show up at info.
    expect(lines.filter((l) => l.level >= 50)).toEqual([])
    expect(lines.some((l) => l.level === 30 && /upload|refused/.test(l.msg))).toBe(true)
    expect(await readdir(join(app.settings.dataDir, 'incoming'))).toEqual([])
  })

  it('holds each member to a daily quota of files, uploads sent at once included, and of MB', async () => {
    const clock = testClock()
    // Three of these tiny pictures stay well below 0.01 MB, so on the first day it is the count
    // that runs out.
    app = await testServer({ now: clock.now, settings: { uploadDailyFiles: 3, uploadDailyMb: 0.01 } })
    const { token } = await memberToken(app)
    const upload = (content = png) =>
      send('upload', { ...pictureFields, userToken: token }, [picture(content)])

    // All six are started before any is answered. If the count were checked apart from being
    // taken, more than three could pass while each still saw room.
    const burst = await Promise.all(Array.from({ length: 6 }, () => upload()))
    expect(burst.filter((r) => r.status === 0)).toHaveLength(3)
    // The set folds the refusals into one message, which shows that each was turned away for the
    // count and not for some other failure.
    expect(new Set(burst.filter((r) => r.status !== 0).map((r) => r.message))).toEqual(
      new Set(['今日上传已达3个文件，请明天再试']),
    )
    expect(await readdir(join(app.settings.dataDir, 'uploads'))).toHaveLength(3)
    // The refused uploads of the burst must not leave their received bytes behind either.
    expect(await readdir(join(app.settings.dataDir, 'incoming'))).toEqual([])

    // A day later the count starts again, so the next upload is a first one.
    clock.advance(DAY_MS)
    // 0.01 MB is about 10 KB: the upload that crosses it is taken, the next one is not
    expect((await upload(Buffer.concat([png, Buffer.alloc(12 * 1024)]))).status).toBe(0)
    // This is only the second file of the day, so the refusal comes from the size: the first
    // brought over 12 KB against a limit of about 10 KB.
    expect(await upload()).toMatchObject({ status: 1, message: '今日上传已达0.01 MB，请明天再试' })
  })

  it('keeps any file from "file/upload_file" but serves an unknown kind only as a download', async () => {
    app = await testServer()
    const { token } = await memberToken(app)
    const html = Buffer.from('<html><script>alert(1)</script></html>')
    // Both the name and the declared type say HTML, yet the file is stored as .bin: neither is
    // taken over from the caller.
    const reply = await send('file/upload_file', { id: '', userToken: token }, [
      { field: 'file', filename: 'clip.html', content: html, type: 'text/html' },
    ])
    expect(reply.status).toBe(0)
    expect(reply.data.attach_uri).toMatch(/\.bin$/)
    const served = await app.inject({ url: new URL(reply.data.attach_uri).pathname })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    // With this header the browser saves the file instead of showing it, and nosniff keeps it from
    // guessing HTML from the content, so the script in it is not run as a page of the mall.
    expect(served.headers['content-disposition']).toBe('attachment')
    expect(served.headers['x-content-type-options']).toBe('nosniff')

    // An MP4 carries 'ftyp' from its fifth byte on, after a four-byte length. This much is enough
    // to be stored and served as video.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)])
    const video = await send('file/upload_file', { id: '', userToken: token }, [
      { field: 'file', filename: 'clip.mp4', content: mp4 },
    ])
    expect(video.data.attach_uri).toMatch(/\.mp4$/)
    expect((await app.inject({ url: new URL(video.data.attach_uri).pathname })).headers['content-type']).toBe(
      'video/mp4',
    )
  })

  it('answers a JSON post to an upload endpoint with a clear refusal', async () => {
    app = await testServer()
    // The signature is valid, so the refusal is about the form of the body and not about who sent
    // it.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { signature: signature(app.settings.signSeed, app.now()), 'content-type': 'application/json' },
      payload: '{}',
    })
    expect(res.json()).toMatchObject({ status: 1, message: '请以表单方式上传文件' })
  })

  it('clears at start what a stopped server left half received, not what another may be receiving', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'langu-incoming-'))
    const incoming = join(dataDir, 'incoming')
    await mkdir(incoming)
    await writeFile(join(incoming, 'left'), 'half')
    // Both files hold the same text; what sets them apart is their age, two hours against just
    // written. The old one counts as abandoned, the new one may belong to another server on the
    // same folder.
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000)
    await utimes(join(incoming, 'left'), hoursAgo, hoursAgo)
    await writeFile(join(incoming, 'arriving'), 'half')
    try {
      // The folder is filled before the server starts, and the clearing has to be done by the time
      // testServer returns.
      app = await testServer({ dataDir })
      expect(await readdir(incoming)).toEqual(['arriving'])
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('serves nothing outside the uploads folder', async () => {
    app = await testServer()
    // A step to the parent folder, the same step percent-encoded and a name that was never stored
    // all get the same 404.
    for (const url of [
      '/files/uploads/../mall.db',
      '/files/uploads/%2e%2e/mall.db',
      '/files/uploads/missing.png',
    ]) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })
})
