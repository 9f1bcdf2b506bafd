import { z } from 'zod'

/** Who may call: a logged-in member, anyone (a token is used when sent), or anyone without a session. */
export type Access = 'member' | 'optional' | 'public'

export interface Endpoint<
  Req extends z.ZodType = z.ZodType,
  Res extends z.ZodType = z.ZodType,
  A extends Access = Access,
> {
  name: string
  access: A
  request: Req
  reply: Res
}

export function endpoint<Req extends z.ZodType, Res extends z.ZodType, A extends Access>(
  name: string,
  access: A,
  request: Req,
  reply: Res,
): Endpoint<Req, Res, A> {
  return { name, access, request, reply }
}

/**
 * An endpoint the app calls whose shapes its own area has not fixed yet: any record in, anything out.
 * The server registers no handler for it, so it answers "接口不存在" until the area is built.
 */
export function pending<A extends Access>(name: string, access: A) {
  return endpoint(name, access, z.looseObject({}), z.unknown())
}

/** The envelope of every reply. */
export interface ApiResponse<T = unknown> {
  status: number
  message: string
  data: T
}

// Values that arrive as numbers or as texts ("12", "12.50"): the app sends what the pages hold.
export const id = z.coerce.number().int().nonnegative()
export const page = z.coerce.number().int().min(1).default(1)
export const limit = z.coerce.number().int().min(1).max(100).default(10)
export const token = z.string().optional().default('')
/** Yuan on the wire: a text with two decimals. */
export const yuan = z.string()
/** A dotted version name such as "1.0.0". */
export const versionName = z.string().regex(/^\d{1,9}(\.\d{1,9}){0,5}$/)
