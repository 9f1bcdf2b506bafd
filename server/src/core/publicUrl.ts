import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** The origin callers reach this server at: PUBLIC_URL when set, else the request's protocol and host. */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`
}

/** An address the app can load: absolute ones stay, paths on this server get the public origin. */
export function absoluteUrl(request: FastifyRequest, settings: Settings, address: string): string {
  return address.startsWith('/') ? `${publicOrigin(request, settings)}${address}` : address
}
