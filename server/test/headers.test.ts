/*
 * Checks the security headers a running server puts on its replies. Each test starts a server
 * through testServer, sends it injected requests, splits the returned policy into directives and
 * compares the source lists in full. The first test covers a page, an API call and a file address
 * with one set of expectations; the second ties the policy to the inline script in the page
 * itself.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './helpers'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * For "script-src 'self' x; object-src 'none'", asking for script-src gives ["'self'", 'x']. An
 * absent directive gives undefined, so a toEqual on its list fails.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1)

describe('security headers', () => {
  it('go with the app page, the API and the files: CSP without inline scripts, no framing by others, nosniff', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'langu-dist-'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>')
    // The folder must be passed in: by default testServer points appDist at a folder it never
    // creates, which leaves no index.html to serve at "/".
    app = await testServer({ appDist: dist, settings: { cspOrigins: ['https://chat.example.com'] } })
    for (const res of [
      await app.inject({ method: 'GET', url: '/' }),
      await app.inject({ method: 'POST', url: '/api/v1/customerService', payload: {} }),
      await app.inject({ method: 'GET', url: '/pictures/none.svg' }),
    ]) {
      const csp = String(res.headers['content-security-policy'])
      expect(directive(csp, 'frame-ancestors')).toEqual(["'self'"])
      expect(directive(csp, 'script-src')).toEqual(["'self'", 'https://chat.example.com'])
      expect(directive(csp, 'object-src')).toEqual(["'none'"])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it('let the sandbox screens run exactly their own inline script', async () => {
    app = await testServer()
    for (const url of [
      '/sandbox/pay/cashier?provider=wxpay&orderInfo=x',
      '/sandbox/wechat/authorize?appid=a',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // The hash covers every character between the tags, white space included, so the text must
      // be taken from the body untrimmed.
      const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
      expect(directive(String(res.headers['content-security-policy']), 'script-src')).toEqual([
        "'self'",
        hash,
      ])
    }
  })
})
