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
    // Alipay posts its notifications as a form.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      },
    )
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}:provider`, async (request, reply) => {
      const name = providerNameOf(request.params.provider)
      const provider = name ? app.payments[name] : undefined
      if (!name || !provider)
        return reply.code(404).type('text/plain; charset=utf-8').send('unknown provider')
      const notice = provider.verifyNotification(request.body)
      let accepted = false
      if (!notice) request.log.warn({ provider: name }, 'payment notification with a bad signature')
      else accepted = await acceptPaymentNotice(app.db, name, notice, toSeconds(app.now()), request.log)
      const ack = provider.acknowledgement(accepted)
      return reply.type(ack.contentType).send(ack.body)
    })
  })
}
