import type { z } from 'zod'
import type { Endpoint } from './endpoint'
import { account } from './account'
import { address } from './address'
import { afterSales } from './afterSales'
import { cart } from './cart'
import { catalogue } from './catalogue'
import { distribution } from './distribution'
import { evaluation } from './evaluation'
import { invoice } from './invoice'
import { messages } from './messages'
import { order } from './order'
import { promotion } from './promotion'
import { store } from './store'
import { system } from './system'

export * from './endpoint'
export { uploadReply, uploads } from './system'
export type { UploadName, UploadReply } from './system'
export {
  account,
  address,
  afterSales,
  cart,
  catalogue,
  distribution,
  evaluation,
  invoice,
  messages,
  order,
  promotion,
  store,
  system,
}

/** The areas, each a table of its endpoints by name. */
export const areas = {
  system,
  catalogue,
  messages,
  cart,
  order,
  afterSales,
  evaluation,
  address,
  invoice,
  promotion,
  store,
  distribution,
  account,
}

/** Every JSON endpoint of the Shop API, by name. */
export const endpoints = {
  ...system,
  ...catalogue,
  ...messages,
  ...cart,
  ...order,
  ...afterSales,
  ...evaluation,
  ...address,
  ...invoice,
  ...promotion,
  ...store,
  ...distribution,
  ...account,
} satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type RequestOf<N extends EndpointName> = z.input<Endpoints[N]['request']>
export type ReplyOf<N extends EndpointName> = z.output<Endpoints[N]['reply']>
