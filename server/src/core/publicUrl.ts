import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The address this server was told to listen on, as an origin; the port it will take before it listens. */
function listeningOrigin(app: FastifyInstance, settings: Settings): string {
  const bound = app.server.address()
  if (!bound || typeof bound === 'string') return `http://localhost:${settings.port}`
  const unspecified = bound.address === '0.0.0.0' || bound.address === '::'
  const host = unspecified ? 'localhost' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address
  return `http://${host}:${bound.port}`
}

/**
 * The origin callers reach this server at: PUBLIC_URL, else the listening address. Never a request
 * header, since whoever sends one would choose the addresses other members and payment providers get.
 */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || listeningOrigin(request.server, settings)
}

/** An address the app can load: absolute ones stay, paths on this server get the public origin. */
export function absoluteUrl(request: FastifyRequest, settings: Settings, address: string): string {
  return address.startsWith('/') ? `${publicOrigin(request, settings)}${address}` : address
}
