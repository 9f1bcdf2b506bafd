import type { z } from 'zod'
import type { Endpoint } from './endpoint'
import { system } from './system'

export * from './endpoint'
export { system }

/** Every endpoint of the Shop API, by name. */
export const endpoints = {
  ...system,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>
export type ReplyOf<N extends EndpointName> = z.output<Endpoints[N]['reply']>
