import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createHash } from 'node:crypto'
import type { Settings } from '../settings'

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

/** Security headers through @fastify/helmet: CSP, framing only by this server's own pages, nosniff. */
export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    await app.register(helmet, {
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
    })
  },
  { name: 'security-headers', dependencies: ['outside-services'] },
)
