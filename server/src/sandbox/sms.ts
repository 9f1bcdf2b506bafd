/*
 * Keeps the codes of sent messages in memory and lists them over HTTP. The outbox belongs to the
 * gateway instance, so the route must be given the same one the app sends through, and a restart
 * empties it.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { SmsCodeNotice, SmsGateway } from '../account/smsGateway'
import { toSeconds } from '../core/clock'

export const SMS_OUTBOX_PATH = '/sandbox/sms/outbox'
const OUTBOX_SIZE = 200

export interface SentCode {
  mobile: string
  type: number
  code: string
  sent_at: number
}

/** Sends nothing: each code goes to the server log and to an outbox that tests and developers read. */
export class SandboxSmsGateway implements SmsGateway {
  private readonly outbox: SentCode[] = []

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  async send(mobile: string, _text: string, { purpose, code }: SmsCodeNotice): Promise<void> {
    this.log.info(`[sandbox sms] mobile=${mobile} type=${purpose} code=${code}`)
    this.outbox.unshift({ mobile, type: purpose, code, sent_at: toSeconds(this.now()) })
    // New codes go in at the front, so shortening the array drops the oldest: the 201st code
    // pushes out the first.
    if (this.outbox.length > OUTBOX_SIZE) this.outbox.length = OUTBOX_SIZE
  }

  /** Newest first; every number's codes when none is named. */
  sent(mobile?: string): SentCode[] {
    // Both branches build a new array, so a caller can't reorder or shorten the outbox itself.
    return mobile ? this.outbox.filter((c) => c.mobile === mobile) : [...this.outbox]
  }
}

export function smsOutboxRoute(app: FastifyInstance, gateway: SandboxSmsGateway): void {
  app.get<{ Querystring: { mobile?: string } }>(SMS_OUTBOX_PATH, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    // A blank or repeated mobile key ends up as undefined below and lists all numbers.
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : ''
    return { codes: gateway.sent(mobile || undefined) }
  })
}
