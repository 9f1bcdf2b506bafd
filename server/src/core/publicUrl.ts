import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Turns stored paths (pictures, files, rich text) into addresses the app can load from wherever it runs. */
export interface PublicAddresses {
  /** absolute addresses and '' stay as they are; a path on this server gets the public origin */
  url(address: string): string
  /** every `src="/..."` of a rich text made absolute */
  html(html: string): string
}

/** The origin callers reach this server at: PUBLIC_URL when set, else the request's protocol and host. */
export function publicOrigin(request: FastifyRequest, settings: Settings): string {
  return settings.publicUrl || `${request.protocol}://${request.host}`
}

export function publicAddresses(origin: string): PublicAddresses {
  const url = (address: string) => (address.startsWith('/') ? `${origin}${address}` : address)
  return {
    url,
    html: (html) => html.replace(/\bsrc="(\/[^"]*)"/g, (_m, p: string) => `src="${url(p)}"`),
  }
}
