/*
 * Order commands for the operator: listing orders, marking one shipped or delivered, and recording
 * where a shipment is. Each command checks its options first, then turns what was typed into ids
 * or codes, calls the order modules and prints the outcome through `ctx.io`. A malformed command
 * line throws `UsageError`, while a well-formed number that matches no member or order throws
 * `Refusal`. Shipping and delivery both go through `changeOrderState`; tracking passes the order
 * number straight to `trackOrder`.
 */
import { orderStates } from '@langu/contract/order'
import { mallTimeText } from '../core/clock'
import { fenToYuan } from '../core/money'
import { Refusal } from '../core/response'
import { memberByMobile } from '../account/members'
import { changeOrderState, orderStateText } from '../orders/lifeCycle'
import { logisticsText, LOGISTICS_TEXT_MAX, logisticsTexts, trackOrder } from '../orders/logistics'
import { orderByNo, ordersForOperator } from '../orders/records'
import { onlyOptions, option, positionals, UsageError, type CliContext } from './args'

const DEFAULT_LIMIT = 50
const CARRIER_MAX = 32
/**
 * One leading letter or digit plus 3 to 39 letters, digits or dashes gives the 4 to 40 characters
 * the error message names; "-1234" fails because of its leading dash.
 */
const TRACKING_NO = /^[A-Za-z0-9][A-Za-z0-9-]{3,39}$/

/** A state as the operator types it: its code, its name in `orderStates` or its text ("待发货"). */
export function parseOrderState(text: string): number {
  const t = text.trim()
  // Names match in either case, but the text must match exactly and the code is compared as a
  // string, so "01" does not find code 1.
  const named = Object.entries(orderStates).find(
    ([name, code]) =>
      name.toLowerCase() === t.toLowerCase() || orderStateText(code) === t || String(code) === t,
  )
  // The error lists each state with its code, name and text, the three forms accepted above.
  if (!named) {
    const known = Object.entries(orderStates).map(([name, code]) => `${code} ${name} ${orderStateText(code)}`)
    throw new UsageError(`Unknown order state: ${text}. One of:\n  ${known.join('\n  ')}`)
  }
  return named[1]
}

async function memberIdByMobile(ctx: CliContext, mobile: string): Promise<number> {
  const member = await memberByMobile(ctx.db, mobile)
  if (!member) throw new Refusal(`没有使用手机号 ${mobile} 的会员`)
  return member.id
}

/** `orders [--status <state>] [--member <mobile>] [--limit <n>]`: the newest orders first. */
export async function listOrdersCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, ['--status', '--member', '--limit'])
  const status = option(args, '--status')
  const mobile = option(args, '--member')
  const limitText = option(args, '--limit') ?? String(DEFAULT_LIMIT)
  // The pattern runs before `Number`, so "1e3", "-5" and "2.5" are refused although `Number` would
  // read them. "0" passes the pattern and is stopped by the second test.
  if (!/^\d{1,4}$/.test(limitText) || Number(limitText) < 1)
    throw new UsageError('--limit is a number from 1 to 9999')
  const limit = Number(limitText)

  // A filter that was not given is passed as undefined. The state and the mobile number are
  // resolved before the query runs, so an unknown member ends in a refusal instead of an empty
  // list.
  const { total, rows } = await ordersForOperator(ctx.db, {
    state: status === undefined ? undefined : parseOrderState(status),
    memberId: mobile === undefined ? undefined : await memberIdByMobile(ctx, mobile),
    limit,
  })
  if (rows.length === 0) {
    ctx.io.out('No orders.')
    return
  }
  ctx.io.out(['order_no', 'state', 'member', 'items', 'total', 'to pay', 'placed', 'shipment'].join('\t'))
  for (const r of rows) {
    ctx.io.out(
      [
        r.order_no,
        `${r.order_status_id} ${orderStateText(r.order_status_id)}`,
        r.mobile ?? '-',
        r.goods_count,
        fenToYuan(r.goods_fen + r.postage_fen),
        fenToYuan(r.pay_fen),
        mallTimeText(r.created_at),
        r.wl_title ? `${r.wl_title} ${r.wl_number}` : '-',
      ].join('\t'),
    )
  }
  // `total` can exceed the rows fetched, which stop at the limit: 120 matches with a limit of 50
  // print "50 of 120 orders.". The plural follows `total`, so one row out of three still reads "1
  // of 3 orders.".
  const shown = Number(total) > rows.length ? `${rows.length} of ${total}` : `${rows.length}`
  ctx.io.out(`${shown} order${Number(total) === 1 ? '' : 's'}.`)
}

/**
 * Accepts undefined so that callers can pass the first positional unchecked; a missing number is a
 * usage error, an unknown one a refusal.
 */
async function orderIdByNo(ctx: CliContext, orderNo: string | undefined): Promise<number> {
  if (!orderNo) throw new UsageError('Give the order number (order_no)')
  const order = await orderByNo(ctx.db, orderNo)
  if (!order) throw new Refusal(`订单 ${orderNo} 不存在`)
  return order.id
}

/** `ship <order_no> --carrier <name> --number <tracking>`: a paid order goes out. */
export async function shipCommand(ctx: CliContext, args: string[]): Promise<void> {
  // Must come before `positionals`, which drops any option together with the argument after it: an
  // unknown option would otherwise take the order number with it unnoticed.
  onlyOptions(args, ['--carrier', '--number'])
  const [orderNo, extra] = positionals(args)
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  const carrier = option(args, '--carrier')?.trim()
  const trackingNo = option(args, '--number')?.trim()
  // Spreading the string counts code points, so a character stored as two UTF-16 units counts once
  // towards the limit. A name of spaces only is empty after the trim and is refused too.
  if (!carrier || [...carrier].length > CARRIER_MAX)
    throw new UsageError(`--carrier is the carrier's name, at most ${CARRIER_MAX} characters`)
  if (!trackingNo || !TRACKING_NO.test(trackingNo))
    throw new UsageError('--number is the tracking number: 4 to 40 letters, digits or dashes')
  // The order is looked up only after both options have passed, so a mistyped command never
  // reaches the database.
  const orderId = await orderIdByNo(ctx, orderNo)
  await changeOrderState(ctx.db, orderId, 'ship', ctx.nowSec, { shipment: { carrier, trackingNo } })
  ctx.io.out(`Order ${orderNo} shipped: ${carrier} ${trackingNo}.`)
}

/** `deliver <order_no>`: the carrier reports the goods handed over; the order counts as received. */
export async function deliverCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, [])
  const [orderNo, extra] = positionals(args)
  if (extra !== undefined) throw new UsageError(`Unexpected argument: ${extra}`)
  const orderId = await orderIdByNo(ctx, orderNo)
  // Delivery uses the same `receive` action name whatever the carrier, and hands over the fixed
  // delivered text for the logistics record.
  await changeOrderState(ctx.db, orderId, 'receive', ctx.nowSec, { logistics: logisticsTexts.delivered })
  ctx.io.out(`Order ${orderNo} delivered: now ${orderStateText(orderStates.received)}.`)
}

/** `track <order_no> <text>`: where a shipped order is now, as the carrier reports it. */
export async function trackCommand(ctx: CliContext, args: string[]): Promise<void> {
  onlyOptions(args, [])
  const [orderNo, ...words] = positionals(args)
  if (!orderNo) throw new UsageError('Give the order number (order_no) and the text')
  // The words are joined with single spaces, so the text needs no quotes, but runs of spaces
  // between unquoted words are lost. With no words the joined text is empty.
  const text = logisticsText(words.join(' '))
  if (text === null)
    throw new UsageError(
      `Give the text of the event: 1 to ${LOGISTICS_TEXT_MAX} characters, no control characters`,
    )
  await trackOrder(ctx.db, orderNo, text, ctx.nowSec)
  ctx.io.out(`Order ${orderNo} tracked: ${text}`)
}
