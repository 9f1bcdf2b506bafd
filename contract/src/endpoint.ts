import { z } from 'zod'

/** Who may call: a logged-in member, anyone (a token is used when sent), or anyone without a session. */
export type Access = 'member' | 'optional' | 'public'

export interface Endpoint<Req extends z.ZodType = z.ZodType, Res extends z.ZodType = z.ZodType> {
  name: string
  access: Access
  request: Req
  reply: Res
}

export function endpoint<Req extends z.ZodType, Res extends z.ZodType>(
  name: string,
  access: Access,
  request: Req,
  reply: Res,
): Endpoint<Req, Res> {
  return { name, access, request, reply }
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
