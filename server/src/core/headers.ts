import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** this route's own security headers over the server's, or false for none */
    helmet?: HelmetOptions | false
  }
  interface FastifyContextConfig {
    securityHeaders?: HeaderSet
  }
}

/**
 * The Content-Security-Policy of every answer. The app, its pictures and the sandbox stand-ins come
 * from this server; the origins in CSP_ORIGINS (a chat widget's, a map service's) are added where a
 * page loads from or talks to them. Vant sets inline styles, so styles may be inline; scripts may not.
 */
export function cspDirectives(
  publicUrl: string,
  extraOrigins: readonly string[],
  filesOrigins: readonly string[] = [],
) {
  const own = ["'self'", ...(publicUrl ? [new URL(publicUrl).origin] : [])]
  const withExtra = [...own, ...extraOrigins]
  // where the stored files' addresses redirect to: pictures, videos and downloads, never code
  const withFiles = [...withExtra, ...filesOrigins]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...extraOrigins],
    'style-src': ["'self'", "'unsafe-inline'", ...extraOrigins],
    'img-src': [...withFiles, 'data:', 'blob:'],
    'media-src': [...withFiles, 'blob:'],
    'font-src': [...withExtra, 'data:'],
    // the app reads pictures and packages it holds as blob: and data: addresses through fetch
    'connect-src': [...withFiles, 'blob:', 'data:'],
    'frame-src': withExtra,
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    // plain http stays possible for a mall on a local network; a proxy in front adds https
    'upgrade-insecure-requests': null,
  }
}

/** The origin of the object store's public address, when the stored files are redirected there. */
function filesOrigins(settings: Settings): string[] {
  return settings.s3PublicUrl ? [new URL(settings.s3PublicUrl).origin] : []
}

/** Route options for a page of this server with one inline script: the CSP allows that script by its hash. */
export function inlineScriptPolicy(settings: Settings, script: string) {
  const directives = cspDirectives(settings.publicUrl, settings.cspOrigins, filesOrigins(settings))
  const hash = `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
  return {
    contentSecurityPolicy: {
      directives: { ...directives, 'script-src': [...directives['script-src'], hash] },
    },
  }
}

type HeaderStep = readonly [name: string, value: string | number | readonly string[] | null]

/** The headers helmet writes for a configuration, in its order; `null` removes one. */
type HeaderSet = readonly HeaderStep[]

/**
 * Helmet's headers worked out once. None of ours depends on the request, and helmet would build its
 * middlewares and the CSP text again for every request.
 */
function headerSet(options: HelmetOptions): HeaderSet {
  const steps: HeaderStep[] = []
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => steps.push([name, value]),
    removeHeader: (name: string) => steps.push([name, null]),
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
  })
  return steps
}

function applyHeaders(res: ServerResponse, set: HeaderSet): void {
  for (const [name, value] of set) {
    if (value === null) res.removeHeader(name)
    else res.setHeader(name, value)
  }
}

/** Security headers through helmet: CSP, framing only by this server's own pages, nosniff. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const options: HelmetOptions = {
      contentSecurityPolicy: {
        directives: cspDirectives(
          app.settings.publicUrl,
          app.settings.cspOrigins,
          filesOrigins(app.settings),
        ),
      },
      // the app may run elsewhere (a phone's web view) and still shows this server's pictures
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // the sandbox's cashier and consent screens answer their opener through postMessage
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'sameorigin' },
    }
    const everyRoute = headerSet(options)
    app.addHook('onRoute', (route) => {
      if (route.helmet === undefined) return
      const own = route.helmet === false ? [] : headerSet({ ...options, ...route.helmet } as HelmetOptions)
      route.config = { ...route.config, securityHeaders: own }
    })
    app.addHook('onRequest', (request, reply, done) => {
      applyHeaders(reply.raw, request.routeOptions.config.securityHeaders ?? everyRoute)
      done()
    })
  },
  { name: 'security-headers', dependencies: ['outside-services'] },
)
