/*
 * Sends raw bytes over TCP to a running server and checks what comes back when a request is
 * malformed, too slow or one connection too many. Raw sockets are used because an ordinary HTTP
 * client would not send such requests. A test calls `listening()` first, then `open()` with the
 * port it returned, and reads the reply from the first chunk or from `closed`. `app` is shared and
 * holds the latest server, which `afterEach` closes, so a test should start no more than one.
 */
import type { FastifyInstance } from 'fastify'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers'

let app: FastifyInstance
afterEach(() => app?.close())

async function listening(settings: Record<string, unknown> = {}): Promise<number> {
  app = await testServer({ settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

/** A raw connection: what it received until the server closed it. */
function open(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  const chunks: Buffer[] = []
  socket.on('data', (c: Buffer) => chunks.push(c))
  // Without a listener, a reset by the server would be thrown as an uncaught error. Node emits
  // 'close' after 'error', so `closed` still resolves with whatever had arrived.
  socket.on('error', () => {})
  const closed = new Promise<string>((resolve) =>
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8'))),
  )
  return { socket, closed }
}

function envelopeOf(raw: string) {
  // The status line `HTTP/1.1 400 Bad Request` split at spaces gives 400. A reply without a blank
  // line leaves `body` undefined, and JSON.parse then throws.
  const [head, body] = raw.split('\r\n\r\n')
  return { status: Number(head.split(' ')[1]), reply: JSON.parse(body) as Record<string, unknown> }
}

describe('requests that break before a route', () => {
  it.each([
    [
      'a bad Content-Length',
      'POST /api/v1/goodsList HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'Content-Length with Transfer-Encoding',
      'POST /api/v1/goodsList HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
      400,
    ],
    ['a 20 KB address', `GET /${'a'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400],
    [
      'an address that does not decode',
      'POST /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}',
      400,
    ],
  ])('answer %s in the envelope', async (_what, request, status) => {
    const port = await listening()
    const { socket, closed } = open(port)
    socket.write(request)
    // The first chunk settles the race too, in case the connection stays open after the answer;
    // the whole envelope has to be in that chunk.
    const raw = await Promise.race([
      closed,
      new Promise<string>((r) => socket.once('data', (c) => r(String(c)))),
    ])
    const answer = envelopeOf(raw)
    expect(answer.status).toBe(status)
    expect(answer.reply).toMatchObject({ status: 1, data: null })
    expect(answer.reply.message).toMatch(/^请求/)
  })

  it('closes a body sent a byte at a time once the request time is over, answering 408', async () => {
    const port = await listening({ requestTimeoutSeconds: 1 })
    const { socket, closed } = open(port)
    socket.write(
      'POST /api/v1/goodsList HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    )
    // At five bytes a second the announced 1000 would take about 200 seconds, so the one-second
    // limit is what ends the request.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200)
    const raw = await closed
    clearInterval(drip)
    expect(envelopeOf(raw)).toMatchObject({ status: 408, reply: { status: 1, message: '请求超时，请重试' } })
  })

  it('closes the connections past the cap, and takes new ones once others have gone', async () => {
    const port = await listening({ maxConnections: 3 })
    const held = Array.from({ length: 3 }, () => open(port))
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once('connect', r))))
    const extra = open(port)
    // An empty string means the server closed without sending a byte, not even an HTTP refusal.
    expect(await extra.closed).toBe('')

    held[0].socket.destroy()
    await held[0].closed
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/nothing`, { method: 'POST' })
    expect(await res.json()).toMatchObject({ status: 1 })
    for (const { socket } of held) socket.destroy()
  })
})
