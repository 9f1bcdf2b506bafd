/*
 * Exposes repayment to the API pipeline and receives the providers' payment notifications over
 * HTTP. The route passes headers and raw text to the provider's verification, and only a notice
 * that comes out of it reaches acceptPaymentNotice. The provider's acknowledgement then sets
 * status, content type and body of the reply.
 */
import type { FastifyInstance } from 'fastify'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { acceptPaymentNotice } from '../payments/notifications'
import { NOTIFY_PATH, type PayProviderName } from '../payments/providers'
import { repayOrder } from '../payments/repay'

export const paymentHandlers = defineHandlers({
  repay: repayOrder,
})

function providerNameOf(text: string): PayProviderName | null {
  return text === 'wxpay' || text === 'alipay' ? text : null
}

/** POST /api/v1/pay/notify/<provider>: not signed by the app; trusted only through the provider's signature. */
export async function paymentNotifyRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (scope) => {
    // Signatures cover the exact bytes: every body is kept as text for the provider to read.
    scope.removeAllContentTypeParsers()
    // Handing the text on unparsed also means JSON and form posts take the same path.
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}:provider`, async (request, reply) => {
      const name = providerNameOf(request.params.provider)
      const provider = name ? app.payments[name] : undefined
      if (!name || !provider)
        return reply.code(404).type('text/plain; charset=utf-8').send('unknown provider')
      // A request without a body never reaches the parser, so request.body is not a string then
      // and the verifier gets empty text.
      const rawBody = typeof request.body === 'string' ? request.body : ''
      // One clock reading serves both verification and booking.
      const nowSec = toSeconds(app.now())
      const notice = provider.verifyNotification({ headers: request.headers, rawBody }, nowSec)
      let accepted = false
      if (!notice) request.log.warn({ provider: name }, 'payment notification with a bad signature')
      else accepted = await acceptPaymentNotice(app.db, name, notice, nowSec, request.log)
      const ack = provider.acknowledgement(accepted)
      return reply.code(ack.status).type(ack.contentType).send(ack.body)
    })
  })
}
