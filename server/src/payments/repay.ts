/*
 * Turns a member's request to pay an existing order into either a settled order or the order
 * information the app needs to pay through a provider. Checks run from the order to the pay type
 * to the provider, each throwing a `Refusal` with a text for the member, so no payment row exists
 * until all have passed. On the provider path the row is committed first, then the provider is
 * called, then its reference is stored. The order stays unpaid here; `acceptPaymentNotice` later
 * finds the row by `out_trade_no` and settles it.
 */
import { orderStates } from '@langu/contract/order'
import { toSeconds } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { HandlerContext, Input } from '../core/pipeline'
import { Refusal } from '../core/response'
import { closeUnpaidOrder, settleOrder } from '../orders/lifeCycle'
import { memberOrder } from '../orders/records'
import { payTypeFits, payTypeRules } from './payTypes'
import { NOTIFY_PATH, PREPARED_PAYMENT_VALID_SEC, providerTexts } from './providers'
import { holdRow } from '../db/sql'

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
  providerFailed: (name: string) => `${name}暂时无法下单，请稍后重试或选择其他支付方式`,
} as const

/**
 * Pays an order awaiting payment: from the balances alone when nothing is left to pay, otherwise by
 * preparing a payment with the provider of the pay type, whose notification then settles the order.
 */
export async function repayOrder(input: Input<'repay'>, ctx: HandlerContext<'member'>) {
  const nowSec = toSeconds(ctx.now())
  const order = await memberOrder(ctx.db, ctx.memberId, input.id)
  if (!order) throw new Refusal(paymentTexts.orderMissing)
  if (order.order_status_id !== orderStates.awaitingPayment) {
    throw new Refusal(order.paid_at !== null ? paymentTexts.alreadyPaid : paymentTexts.notPayable)
  }
  // The deadline second itself already counts as expired. The state check above has to come first,
  // so that only an order awaiting payment is closed here.
  if (nowSec >= order.pay_deadline) {
    await closeUnpaidOrder(ctx.db, order.id, orderStates.closed, nowSec)
    throw new Refusal(paymentTexts.expired)
  }
  const rule = payTypeRules[input.pay_type]
  if (!rule) throw new Refusal(paymentTexts.unknownPayType)
  // With 500 fen taken from points and no commission chosen, type 10 fits, type 1 fails for not
  // naming the points, and 15 fails for naming commission.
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

  if (rule.provider === null) {
    if (order.pay_fen > 0) throw new Refusal(paymentTexts.stillDue(reply.pay_amount))
    // A falsy result means the order was not settled, so the member is refused instead of being
    // told it is paid.
    const settled = await ctx.db
      .transaction()
      .execute((trx) => settleOrder(trx, order.id, input.pay_type, nowSec))
    if (!settled) throw new Refusal(paymentTexts.notPayable)
    return { ...reply, paid: true }
  }

  if (order.pay_fen === 0) throw new Refusal(paymentTexts.nothingDue)
  const provider = ctx.outside.payments[rule.provider]
  if (!provider) throw new Refusal(paymentTexts.providerOff(providerTexts[rule.provider]))
  // The number is taken in a transaction, so two calls at once never share one; the provider is
  // asked outside it, as the database must not wait on the network. Asking again hands out the
  // attempt still open with this provider, so old orders do not collect a payment row per tap.
  const { outTradeNo, fresh } = await ctx.db.transaction().execute(async (trx) => {
    // Must precede both reads below: a second call for the same order waits here and then sees the
    // first call's row.
    await holdRow(trx, 'orders', order.id)
    // Pay type and amount must match because the notification is checked against this row's amount
    // and settles the order with its pay type. A row exactly 7200 seconds old is no longer reused.
    const open = await trx
      .selectFrom('payments')
      .select('out_trade_no')
      .where('order_id', '=', order.id)
      .where('provider', '=', provider.name)
      .where('pay_type', '=', input.pay_type)
      .where('amount_fen', '=', order.pay_fen)
      .where('status', '=', 'pending')
      .where('notified_at', 'is', null)
      .where('created_at', '>', nowSec - PREPARED_PAYMENT_VALID_SEC)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (open) return { outTradeNo: open.out_trade_no, fresh: false }
    const earlier = await trx
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow()
    // Counts the order's payments of every provider and status: with two rows, order number A7
    // gives A73.
    const number = `${order.order_no}${Number(earlier.n) + 1}`
    await trx
      .insertInto('payments')
      .values({
        order_id: order.id,
        provider: provider.name,
        pay_type: input.pay_type,
        out_trade_no: number,
        provider_ref: '',
        amount_fen: order.pay_fen,
        created_at: nowSec,
        transaction_id: null,
        notified_at: null,
      })
      .execute()
    return { outTradeNo: number, fresh: true }
  })
  let prepared
  try {
    prepared = await provider.createPayment({
      outTradeNo,
      orderNo: order.order_no,
      amountFen: order.pay_fen,
      subject: `岚谷精选订单${order.order_no}`,
      notifyUrl: ctx.url(`${NOTIFY_PATH}${provider.name}`),
      nowSec,
      expiresSec: order.pay_deadline,
    })
  } catch (err) {
    // A reused row stays, since an earlier call may have handed its payment to the app and the
    // notification needs the row.
    if (fresh) await ctx.db.deleteFrom('payments').where('out_trade_no', '=', outTradeNo).execute()
    ctx.log.error({ err, provider: provider.name }, 'payment provider did not take the order')
    throw new Refusal(paymentTexts.providerFailed(providerTexts[rule.provider]))
  }
  await ctx.db
    .updateTable('payments')
    .set({ provider_ref: prepared.providerRef })
    .where('out_trade_no', '=', outTradeNo)
    .execute()
  // `wxpay` carries the order information of whichever provider was chosen, an object or a string.
  return { ...reply, paid: false, wxpay: prepared.orderInfo }
}
