import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Turns stored paths (pictures, files, rich text) into addresses the app can load from wherever it runs. */
export interface PublicAddresses {
  /** absolute addresses and '' stay as they are; a path on this server gets the public origin */
  url(address: string): string
  /** every `src="/..."` of a rich text made absolute */
  html(html: string): string
}

const listening = new WeakMap<FastifyInstance, string>()

/** The address this server was told to listen on, as an origin; the port it will take before it listens. */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const known = listening.get(app)
  if (known) return known
  const bound = app.server.address()
  if (!bound || typeof bound === 'string') return `http://localhost:${settings.port}`
  const unspecified = bound.address === '0.0.0.0' || bound.address === '::'
  const host = unspecified ? 'localhost' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address
  // a server listens once, so the address it took stays
  const origin = `http://${host}:${bound.port}`
  listening.set(app, origin)
  return origin
}

/**
 * The origin callers reach this server at: PUBLIC_URL, else the listening address. Never a request
 * header, since whoever sends one would choose the addresses other members and payment providers get.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || listeningOrigin(request.server, settings)
}

export function publicAddresses(origin: string): PublicAddresses {
  const url = (address: string) => (address.startsWith('/') ? `${origin}${address}` : address)
  return {
    url,
    html: (html) => html.replace(/\bsrc="(\/[^"]*)"/g, (_m, p: string) => `src="${url(p)}"`),
  }
}
