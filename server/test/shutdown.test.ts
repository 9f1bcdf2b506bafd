/*
 * Checks that a stopping server finishes what it began and then exits with the right code. Most of
 * it runs inside the test process: gracefulShutdown works on a server that really listens, its
 * exit function only records codes, and a half-sent POST keeps a request open as long as a test
 * needs. The last test starts the server as a child process and sends it a real signal. The health
 * check is tried with the database open and then destroyed.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings } from '../src/settings'
import { gracefulShutdown } from '../src/shutdown'
import { freshDatabase, signature, testServer } from './helpers'

let app: FastifyInstance
// The child process test never sets app, so when it runs alone there is nothing to close.
afterEach(() => app?.close())

describe('/healthz', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const db = await freshDatabase({ ...defaultSettings(), sandbox: true }, Date.now())
    app = await testServer({ db })
    const up = await app.inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ status: 'ok', database: 'reachable' })
    expect(up.headers['cache-control']).toBe('no-store')

    // Only the database goes away; the app stays up and has to report the loss itself.
    await db.destroy()
    const down = await app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
    expect(down.json()).toEqual({ status: 'unavailable', database: 'unreachable' })
  })
})

/** A POST whose body is only half sent: the request is under way until `finish`. */
function halfSentCall(port: number) {
  // The body is '{}': Content-Length announces 2 bytes, '{' goes out with the headers, and the
  // server waits until finish sends '}'.
  const body = JSON.stringify({})
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (d: Buffer) => (received += d.toString()))
  // Resolves once the socket has closed, so waiting for the answer also shows that the connection
  // was not kept open.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  socket.write(
    `POST /api/v1/customerService HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Signature: ${signature(undefined, Date.now())}\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 1)}`,
  )
  return { socket, closed, finish: () => socket.write(body.slice(1)) }
}

/**
 * Tries a real connection: one that is accepted is dropped at once and counts as not refused,
 * while an error counts as refused.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe: Socket = connect(port, '127.0.0.1')
    probe.once('connect', () => {
      probe.destroy()
      resolve(false)
    })
    probe.once('error', () => resolve(true))
  })
}

async function untilRefused(port: number): Promise<void> {
  // Without a deadline the loop would go on for as long as the port stayed open.
  const deadline = Date.now() + 10_000
  while (!(await refused(port))) {
    if (Date.now() > deadline) throw new Error('the server still takes connections')
    await new Promise((r) => setImmediate(r))
  }
}

async function listening(): Promise<number> {
  const db = await freshDatabase({ ...defaultSettings(), sandbox: true }, Date.now())
  // halfSentCall signs with Date.now(), so the server is given the same clock to judge the
  // signature by.
  app = await testServer({ db, now: Date.now })
  // Port 0 lets the system choose a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as { port: number }).port
}

describe('graceful shutdown', () => {
  it('stops taking connections, answers the request under way, then closes the database and exits 0', async () => {
    const port = await listening()
    const exits: number[] = []
    // A real exit would end the test run, so the codes are collected instead. The long grace time
    // keeps the timeout from deciding the outcome.
    const stop = gracefulShutdown(app, { db: app.db, graceMs: 20_000, exit: (code) => exits.push(code) })
    const call = halfSentCall(port)
    // the request has reached the server before the signal
    await new Promise<void>((resolve) => app.server.once('request', () => resolve()))

    const stopped = stop('SIGTERM')
    await untilRefused(port)
    // The port is already closed but no exit is recorded: the shutdown is waiting for the
    // half-sent request.
    expect(exits).toEqual([])
    call.finish()
    const answer = await call.closed
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // HTTP/1.1 keeps connections open by default, so the client has to be told that this one ends.
    expect(answer.toLowerCase()).toContain('connection: close')
    expect(answer).toContain('"status":0')
    await stopped
    expect(exits).toEqual([0])
    await expect(app.db.selectFrom('members').select('id').execute()).rejects.toThrow()
  })

  it('exits 1 when a request is still under way after the grace time, or on a second signal', async () => {
    const port = await listening()
    const exits: number[] = []
    // The request is never finished here, so the 300 ms run out and the exit code is 1.
    const stop = gracefulShutdown(app, { db: app.db, graceMs: 300, exit: (code) => exits.push(code) })
    const call = halfSentCall(port)
    await new Promise<void>((resolve) => app.server.once('request', () => resolve()))
    void stop('SIGTERM')
    await expect.poll(() => exits, { timeout: 10_000 }).toEqual([1])
    // The recorded exit left the process running, so a second signal can follow; it adds its own 1
    // to the list.
    await stop('SIGINT')
    expect(exits).toEqual([1, 1])
    call.socket.destroy()
  })
})

/**
 * Resolves only after the probe has closed, so the port is free again when the caller gets its
 * number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

describe('the server process', () => {
  it('answers /healthz once up, and on SIGTERM shuts down and exits 0', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'langu-stop-'))
    const port = await freePort()
    // Node is started directly, without npm in between, so the signal goes to the server process
    // itself; tsx loads the TypeScript source.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      // on its own SQLite file whatever database the suite runs on
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SANDBOX: '1',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    // Registered before the polling starts, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      await expect
        .poll(
          async () => {
            // A server that died is reported with what it printed. While it is still starting, a
            // failed fetch counts as 0 and the polling goes on.
            if (child.exitCode !== null) throw new Error(`the server exited:\n${output}`)
            return fetch(`http://127.0.0.1:${port}/healthz`).then(
              (r) => r.status,
              () => 0,
            )
          },
          { timeout: 60_000, interval: 100 },
        )
        .toBe(200)
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(output).toContain('SIGTERM: shutting down')
      expect(output).toContain('shut down')
    } finally {
      // After a failed check the child may still be running; it is killed so that it does not
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL')
      await rm(dataDir, { recursive: true, force: true })
    }
  }, 90_000)
})
