import type { Access, ApiResponse, Endpoint, EndpointName, Endpoints } from '@langu/contract'
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Db } from '../db'
import type { FloodGuard } from './flood'
import { changesData } from './readOnly'
import type { Settings } from '../settings'
import { publicAddresses, publicOrigin, type PublicAddresses } from './publicUrl'
import { failure, LOGGED_IN_ELSEWHERE, replyTexts, SESSION_EXPIRED, success } from './response'
import { resolveToken } from '../db/sessions'
import { SharedReplies } from './sharedReplies'

/** The clients of outside services that the first plugin chose (declared on the instance by outside.ts). */
export type OutsideServices = Pick<FastifyInstance, 'smsGateway' | 'wechat' | 'payments' | 'files'>

/**
 * What a handler, and the area it calls, gets besides its validated input: everything it needs from
 * the request, so that no area sees the request itself. Its `url` and `html` make stored paths public.
 */
export interface HandlerContext<A extends Access = Access> extends PublicAddresses {
  /** the calling member; always set for 'member' endpoints, null for anonymous callers otherwise */
  memberId: A extends 'member' ? number : number | null
  db: Db
  settings: Settings
  /** the server clock in ms */
  now(): number
  outside: OutsideServices
  /** the caller's network address, for limits counted per address */
  ip: string
  log: FastifyBaseLogger
  /** the `message` of a successful reply, for calls whose page toasts it ("ok" otherwise) */
  say(message: string): void
}

/** What a handler said through `say`. */
export interface Said {
  message?: string
}

export type Handler<N extends EndpointName> = (
  input: z.output<Endpoints[N]['request']>,
  ctx: HandlerContext<Endpoints[N]['access']>,
) => z.input<Endpoints[N]['reply']> | Promise<z.input<Endpoints[N]['reply']>>

/** The validated input of an endpoint, as an area function takes it. */
export type Input<N extends EndpointName> = z.output<Endpoints[N]['request']>

export type Handlers = { [N in EndpointName]?: Handler<N> }

/** An area's handlers, checked against the contract's names, inputs and replies. */
export function defineHandlers<H extends Handlers>(handlers: H): H {
  return handlers
}

export function tokenOf(body: unknown): string {
  const token = (body as { userToken?: unknown } | null)?.userToken
  return typeof token === 'string' ? token : ''
}

// The contract's own words are meant for the member; zod's English defaults are not.
const memberWords = /[\u4e00-\u9fff]/

export function validationMessage(error: z.ZodError): string {
  const issue = error.issues[0]
  if (issue && memberWords.test(issue.message)) return issue.message
  const path = issue?.path.map(String).join('.')
  return path ? `参数错误：${path}` : '参数错误'
}

type Admission = { ok: true; memberId: number | null } | { ok: false; reply: ApiResponse<null> }

/**
 * `call` names what was signed for (endpoint and body), so that only a resent copy of the same call
 * counts as a replay; `changesData` false lets copies of a read through.
 */
export async function checkSignature(
  app: FastifyInstance,
  signature: unknown,
  call: string,
  changesData = true,
): Promise<ApiResponse<null> | null> {
  const signed = await app.signatures.check(signature, call, changesData)
  return signed.ok ? null : failure(signed.message)
}

/** The session the endpoint's access asks for. */
export async function checkSession(app: FastifyInstance, access: Access, token: string): Promise<Admission> {
  if (access === 'public') return { ok: true, memberId: null }
  const session = await resolveToken(app.db, token, app.now())
  if (session.kind === 'member') return { ok: true, memberId: session.memberId }
  if (access === 'optional') return { ok: true, memberId: null }
  if (session.kind === 'none') return { ok: false, reply: failure(replyTexts.loginFirst) }
  if (session.kind === 'replaced')
    return { ok: false, reply: failure(replyTexts.loggedInElsewhere, LOGGED_IN_ELSEWHERE) }
  return { ok: false, reply: failure(replyTexts.sessionExpired, SESSION_EXPIRED) }
}

export function contextFor(
  app: FastifyInstance,
  request: FastifyRequest,
  memberId: number | null,
  said: Said = {},
): HandlerContext {
  const say = (message: string) => {
    said.message = message
  }
  const addresses = publicAddresses(publicOrigin(request, app.settings))
  const outside = { smsGateway: app.smsGateway, wechat: app.wechat, payments: app.payments, files: app.files }
  return {
    memberId,
    db: app.db,
    settings: app.settings,
    now: app.now,
    outside,
    ip: request.ip,
    log: request.log,
    say,
    ...addresses,
  }
}

/** Runs a handler and holds its data to the contract; a Refusal thrown on the way reaches the error handler. */
export async function answer(
  run: () => unknown,
  reply: z.ZodType,
  name: string,
  said: Said = {},
): Promise<ApiResponse> {
  const data = await run()
  const checked = reply.safeParse(data)
  if (!checked.success) {
    throw new Error(`Reply of "${name}" does not match its contract:\n${z.prettifyError(checked.error)}`)
  }
  return success(checked.data, said.message)
}

/**
 * POST /api/v1/<name>: signature, body validation, session, handler. With `sharedForMs`, for an
 * endpoint whose reply is the same whoever calls it, the reply to a call (its body but the token) is
 * reused for that long; the signature and the session are still checked on every request, and the
 * handler is given no member.
 */
export function registerEndpoint(
  app: FastifyInstance,
  ep: Endpoint,
  handler: (input: any, ctx: HandlerContext<any>) => unknown,
  guard?: FloodGuard,
  sharedForMs?: number,
): void {
  const shared = sharedForMs ? new SharedReplies(sharedForMs) : undefined
  app.post(`/api/v1/${ep.name}`, async (request, reply) => {
    const body = request.body ?? {}
    const refused = await checkSignature(
      app,
      request.headers.signature,
      `${ep.name}\n${JSON.stringify(body)}`,
      changesData(ep.name),
    )
    if (refused) return refused
    // after the signature, so that unsigned junk does not use up a member's own count
    await guard?.(request)
    const parsed = ep.request.safeParse(body)
    if (!parsed.success) return failure(validationMessage(parsed.error))
    const session = await checkSession(app, ep.access, tokenOf(body))
    if (!session.ok) return session.reply
    const said: Said = {}
    const run = (memberId: number | null) =>
      answer(() => handler(parsed.data, contextFor(app, request, memberId, said)), ep.reply, ep.name, said)
    if (!shared) return run(session.memberId)
    const { userToken: _token, ...call } = parsed.data as Record<string, unknown>
    const text = await shared.get(JSON.stringify(call), app.now(), async () =>
      JSON.stringify(await run(null)),
    )
    return reply.type('application/json; charset=utf-8').send(text)
  })
}
