import type { FastifyRequest } from 'fastify'
import { absoluteUrl } from '../core/publicUrl'
import type { Settings } from '../settings'

/** Turns stored paths (pictures, rich text) into addresses the app can load from wherever it runs. */
export function addressesFor(request: FastifyRequest, settings: Settings) {
  const url = (address: string) => (address ? absoluteUrl(request, settings, address) : '')
  return {
    url,
    /** every `src="/..."` of a rich text made absolute */
    html: (html: string) => html.replace(/\bsrc="(\/[^"]*)"/g, (_m, p: string) => `src="${url(p)}"`),
  }
}

export type Addresses = ReturnType<typeof addressesFor>

/** A LIKE pattern that finds `text` anywhere, with its own % and _ taken literally (escape character \). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}
