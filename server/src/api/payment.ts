/*
 * Starts the payment of a member's order and later books the provider's notification of it. repay
 * checks the order and the pay type, then either settles an order with nothing left to pay online
 * or writes a payments row and returns what the provider prepared. That row joins the two halves:
 * acceptPaymentNotice finds it again by out_trade_no and provider. Both paths settle through
 * settleOrder inside a transaction, and the route turns the outcome into the provider's own
 * acknowledgement.
 */
import { orderStates } from '@langu/contract/order'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { toSeconds } from '../core/clock'
import { fenToYuan } from '../core/money'
import { defineHandlers } from '../core/pipeline'
import { publicOrigin } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { closeUnpaidOrder, settleOrder } from '../pay/orderLife'
import { payTypeFits, payTypeRules } from '../pay/payTypes'
import {
  createPayment,
  NOTIFY_PATH,
  providerTexts,
  type PaymentNotice,
  type PayProviderName,
} from '../pay/providers'
import { memberOrder } from './order'

export const paymentTexts = {
  orderMissing: '订单不存在',
  alreadyPaid: '订单已支付，请勿重复支付',
  notPayable: '订单当前状态不能支付',
  expired: '订单已超时关闭，请重新下单',
  unknownPayType: '不支持的支付方式',
  payTypeMismatch: '支付方式与订单的抵扣不符，请刷新订单后再支付',
  stillDue: (yuan: string) => `订单还需支付${yuan}元，请选择微信或支付宝支付`,
  nothingDue: '该订单无需在线支付',
  providerOff: (name: string) => `暂未开通${name}，请选择其他支付方式`,
} as const

export const paymentHandlers = defineHandlers({
  repay: async (input, ctx) => {
    const nowSec = toSeconds(ctx.now())
    const order = await memberOrder(ctx.db, ctx.memberId, input.id)
    if (!order) throw new Refusal(paymentTexts.orderMissing)
    // Any state but awaitingPayment is refused; paid_at only picks the wording, so a member who
    // has paid is told so.
    if (order.order_status_id !== orderStates.awaitingPayment) {
      throw new Refusal(order.paid_at !== null ? paymentTexts.alreadyPaid : paymentTexts.notPayable)
    }
    // The deadline itself is already too late: with pay_deadline 1000, second 999 passes and
    // second 1000 closes the order. The close runs on ctx.db, outside the transactions opened
    // below, so the refusal thrown next does not undo it.
    if (nowSec >= order.pay_deadline) {
      await closeUnpaidOrder(ctx.db, order.id, orderStates.closed, nowSec)
      throw new Refusal(paymentTexts.expired)
    }
    const rule = payTypeRules[input.pay_type]
    if (!rule) throw new Refusal(paymentTexts.unknownPayType)
    const fits = payTypeFits(rule, {
      usePoints: order.use_points === 1,
      useCommission: order.use_commission === 1,
      pointsFen: order.points_fen,
      commissionFen: order.commission_fen,
    })
    if (!fits) throw new Refusal(paymentTexts.payTypeMismatch)
    const reply = {
      id: order.id,
      order_no: order.order_no,
      pay_type: input.pay_type,
      pay_amount: fenToYuan(order.pay_fen),
    }

    // A pay type without a provider is accepted only when pay_fen is 0. The order was read before
    // this transaction began, so settleOrder's result, not the state check above, decides whether
    // it was paid.
    if (rule.provider === null) {
      if (order.pay_fen > 0) throw new Refusal(paymentTexts.stillDue(reply.pay_amount))
      const settled = await ctx.db
        .transaction()
        .execute((trx) => settleOrder(trx, order.id, input.pay_type, nowSec))
      if (!settled) throw new Refusal(paymentTexts.notPayable)
      return { ...reply, paid: true }
    }

    if (order.pay_fen === 0) throw new Refusal(paymentTexts.nothingDue)
    const provider = ctx.request.server.payments[rule.provider]
    if (!provider) throw new Refusal(paymentTexts.providerOff(providerTexts[rule.provider]))
    // Counting, preparing and inserting share one transaction, so a payment that cannot be
    // prepared leaves no row behind.
    const orderInfo = await ctx.db.transaction().execute(async (trx) => {
      const earlier = await trx
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      // Each attempt gets its own number: order_no "A10" with two earlier rows gives "A103".
      const outTradeNo = `${order.order_no}${Number(earlier.n) + 1}`
      const prepared = createPayment(
        {
          outTradeNo,
          orderNo: order.order_no,
          amountFen: order.pay_fen,
          subject: `岚谷精选订单${order.order_no}`,
          notifyUrl: `${publicOrigin(ctx.request, ctx.settings)}${NOTIFY_PATH}${provider.name}`,
          nowSec,
        },
        provider,
      )
      // The stored amount_fen is what a notification must match later, and the null transaction_id
      // marks the payment as not booked yet.
      await trx
        .insertInto('payments')
        .values({
          order_id: order.id,
          provider: provider.name,
          pay_type: input.pay_type,
          out_trade_no: outTradeNo,
          provider_ref: prepared.providerRef,
          amount_fen: order.pay_fen,
          created_at: nowSec,
          transaction_id: null,
          notified_at: null,
        })
        .execute()
      return prepared.orderInfo
    })
    // The key is wxpay whichever provider prepared the payment.
    return { ...reply, paid: false, wxpay: orderInfo }
  },
})

/**
 * Takes a verified notification: the payment it names must exist with the same amount; the first
 * notification of a transaction pays the order (when it still awaits payment, for that amount) and
 * every later copy changes nothing. Money for an order that no longer awaits it is marked for a
 * refund. True when the provider may stop sending it.
 */
export async function acceptPaymentNotice(
  db: Db,
  providerName: PayProviderName,
  notice: PaymentNotice,
  nowSec: number,
  log: FastifyBaseLogger,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const payment = await trx
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', notice.outTradeNo)
      .where('provider', '=', providerName)
      .executeTakeFirst()
    if (!payment) {
      log.warn(
        { provider: providerName, outTradeNo: notice.outTradeNo },
        'notification for an unknown payment',
      )
      return false
    }
    if (notice.amountFen !== payment.amount_fen) {
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'notification amount differs from the payment',
      )
      return false
    }
    // A matching notice that reports no payment is accepted without a write; transaction_id stays
    // null, so a later paid notice can still be booked.
    if (!notice.paid) return true
    // Once booked, the payment accepts only repeats: after "T1", another "T1" returns true and
    // "T2" returns false, and neither touches the order.
    if (payment.transaction_id !== null) return payment.transaction_id === notice.transactionId
    const elsewhere = await trx
      .selectFrom('payments')
      .select('id')
      .where('provider', '=', providerName)
      .where('transaction_id', '=', notice.transactionId)
      .executeTakeFirst()
    if (elsewhere) {
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'transaction already booked on another payment',
      )
      return true
    }
    // The order's amount is read again because the payment row holds the amount from when it was
    // created. If the two differ, the && stops before settleOrder and the order is left alone.
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'pay_fen'])
      .where('id', '=', payment.order_id)
      .executeTakeFirstOrThrow()
    const settled =
      order.pay_fen === notice.amountFen && (await settleOrder(trx, order.id, payment.pay_type, nowSec))
    // transaction_id is written for a refund_due payment too, so a repeated notice ends at the
    // check above instead of trying to settle again.
    await trx
      .updateTable('payments')
      .set({
        status: settled ? 'paid' : 'refund_due',
        transaction_id: notice.transactionId,
        notified_at: nowSec,
      })
      .where('id', '=', payment.id)
      .execute()
    if (!settled)
      log.warn(
        { provider: providerName, paymentId: payment.id },
        'payment for an order no longer awaiting it: refund due',
      )
    return true
  })
}

/**
 * Only these two exact names pass, so arbitrary path text is never used as a key into
 * app.payments.
 */
function providerNameOf(text: string): PayProviderName | null {
  return text === 'wxpay' || text === 'alipay' ? text : null
}

/** POST /api/v1/pay/notify/<provider>: not signed by the app; trusted only through the provider's signature. */
export async function paymentNotifyRoutes(app: FastifyInstance): Promise<void> {
  // The nested register keeps the form parser inside this scope; other routes of the app do not
  // get it.
  await app.register(async (scope) => {
    // Alipay posts its notifications as a form.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        // A repeated form key keeps its last value: "a=1&a=2" becomes { a: "2" }.
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      },
    )
    scope.post<{ Params: { provider: string } }>(`${NOTIFY_PATH}:provider`, async (request, reply) => {
      const name = providerNameOf(request.params.provider)
      const provider = name ? app.payments[name] : undefined
      if (!name || !provider)
        return reply.code(404).type('text/plain; charset=utf-8').send('unknown provider')
      const notice = provider.verifyNotification(request.body)
      // Stays false when verification fails, so the provider still gets an answer, but one for a
      // notice that was not accepted.
      let accepted = false
      if (!notice) request.log.warn({ provider: name }, 'payment notification with a bad signature')
      else accepted = await acceptPaymentNotice(app.db, name, notice, toSeconds(app.now()), request.log)
      const ack = provider.acknowledgement(accepted)
      return reply.type(ack.contentType).send(ack.body)
    })
  })
}
