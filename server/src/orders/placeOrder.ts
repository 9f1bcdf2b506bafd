/*
 * Prices what a member wants to buy and either reports the figures or stores them as an order.
 * Postage, preview and placing all go through pricePurchase, so amounts come from stored goods and
 * settings, not from the request. Placing checks the address, invoice title and password first,
 * then does the rest in one transaction: it holds the member's row, prices, writes the order and
 * its lines, moves the balances and takes the stock. A Refusal thrown in there undoes all of it.
 * The repeated statements are CompiledQueries at module level, given the connection or transaction
 * to run on.
 */
import { activityKinds } from '@langu/contract/catalogue'
import { orderStates, type OrderLine, type PlacedOrder } from '@langu/contract/order'
import { checkSecurityPwd } from '../account/securityPwd'
import { commissionText } from '../catalogue/records'
import { removeBoughtLines } from '../cart/lines'
import { toSeconds } from '../core/clock'
import { fenToYuan } from '../core/money'
import type { HandlerContext, Input } from '../core/pipeline'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { moveCommission, movePoints } from '../payments/ledger'
import { pointsFor, pricePurchase, pricingTexts, type PricedLine, type Purchase } from './pricing'
import { insertUnderNewOrderNo } from './orderNo'
import { placedOrderOf } from './records'
import { takeGroupSeat } from '../promotions/groups'
import { holdRow } from '../db/sql'
import { CompiledQueries } from '../db/compiledQueries'
import type { AddressesTable, OrderLinesTable, OrdersTable } from '../db/schema'
import type { Insertable, Selectable } from 'kysely'

export const orderTexts = {
  // In both texts n is the configured cap, not the number the member holds.
  tooManyUnpaid: (n: number) => `您已有${n}笔待付款订单，请先支付或取消后再下单`,
  tooManyUnpaidUnits: (n: number) => `待付款订单中的商品已达${n}件上限，请先支付或取消后再下单`,
  addressMissing: '请添加收货地址',
  addressGone: '收货地址不存在，请重新选择',
  invoiceTitleGone: '发票抬头不存在，请重新选择',
  pointsShort: '积分余额不足，请重新确认订单',
  commissionShort: '佣金余额不足，请重新确认订单',
} as const

interface PurchaseInput {
  buyType: number
  buy_id: number[]
  activity_id: number
  group_id: number
  goods: Purchase['goods']
}

/**
 * With a non-empty buy_id pricing reads the lines from the member's cart and ignores goods.
 */
function purchaseOf(input: PurchaseInput): Purchase {
  return {
    buyType: input.buyType,
    cartLineIds: input.buy_id,
    activityId: input.activity_id,
    groupId: input.group_id,
    goods: input.goods,
  }
}

/**
 * sale_price is for one unit, while give_points and commission were already multiplied by the
 * quantity in pricing: 3 units giving 5 points each show 15.
 */
function orderLineOf(l: PricedLine, urls: PublicAddresses): OrderLine {
  return {
    goods_id: l.goodsId,
    goods_sku_id: l.skuKey,
    goods_name: l.goodsName,
    image_uri: urls.url(l.imageUri),
    sku_x: l.skuName,
    goods_nums: l.quantity,
    sale_price: fenToYuan(l.priceFen),
    give_points: l.givePoints,
    commission: commissionText(l.commissionFen),
  }
}

/**
 * The member id is part of the match, so another member's address answers no row, just like a
 * deleted one.
 */
const addressOf = new CompiledQueries<null, { id: number; memberId: number }, Selectable<AddressesTable>>(
  (db, _shape, value) =>
    db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', value('id'))
      .where('member_id', '=', value('memberId')),
)

/**
 * No id, or 0, answers null without a query; an id that finds no address of this member is
 * refused. Callers that get null must decide for themselves whether an address is required.
 */
async function memberAddress(db: Db, memberId: number, addressId: number | undefined) {
  if (!addressId) return null
  const [address] = await addressOf.execute(db, null, { id: addressId, memberId })
  if (!address) throw new Refusal(orderTexts.addressGone)
  return address
}

/** The postage of what the member is about to buy, to the chosen address. */
export async function postageOf(input: Input<'confirmPostage'>, ctx: HandlerContext<'member'>) {
  // The result is dropped: freight depends on stores and amounts, not on the address, so this call
  // serves only to refuse an address that is not the member's.
  await memberAddress(ctx.db, ctx.memberId, input.user_address_id)
  const priced = await pricePurchase(
    ctx.db,
    ctx.memberId,
    { buyType: 1, cartLineIds: input.buy_id, activityId: 0, goods: input.goods },
    ctx.settings,
    toSeconds(ctx.now()),
  )
  return { postage_amount: fenToYuan(priced.postageFen) }
}

/** What the order would cost, before it is placed, and what the member could deduct. */
export async function previewOrder(input: Input<'confirmOrder'>, ctx: HandlerContext<'member'>) {
  await memberAddress(ctx.db, ctx.memberId, input.user_address_id)
  const priced = await pricePurchase(
    ctx.db,
    ctx.memberId,
    purchaseOf(input),
    ctx.settings,
    toSeconds(ctx.now()),
  )
  // Read without holding the row, so these balances can change before the order is placed;
  // placeOrder works the deductions out again from its own read.
  const member = await ctx.db
    .selectFrom('members')
    .select(['role_id', 'points', 'money_fen'])
    .where('id', '=', ctx.memberId)
    .executeTakeFirstOrThrow()
  // Reckoned on the total with postage. At 10 points per yuan one point pays 10 fen, so 500 points
  // against 1995 fen give 199 points worth 1990 fen. This is an offer only: orderAmount below
  // stays the full total.
  const usable = pointsFor(member.points, priced.totalFen, ctx.settings)
  return {
    goods: priced.lines.map((l) => orderLineOf(l, ctx)),
    goods_amount: fenToYuan(priced.goodsFen),
    postage_amount: fenToYuan(priced.postageFen),
    give_points: priced.givePoints,
    give_commission: fenToYuan(priced.giveCommissionFen),
    orderAmount: fenToYuan(priced.totalFen),
    kd_points: fenToYuan(usable.fen),
    kd_points_num: usable.points,
    member: { role_id: member.role_id, points: member.points, money: fenToYuan(member.money_fen) },
  }
}

/**
 * Orders past their deadline no longer count, even while they still stand as awaiting payment. The
 * sum over no rows is null, hence the nullable units.
 */
const unpaidHeld = new CompiledQueries<
  null,
  { memberId: number; nowSec: number },
  { orders: number; units: number | null }
>((db, _shape, value) =>
  db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('goods_count').as('units')])
    .where('member_id', '=', value('memberId'))
    .where('order_status_id', '=', orderStates.awaitingPayment)
    .where('pay_deadline', '>', value('nowSec')),
)

/**
 * Both lineValues and insertLines walk this list, so it decides which columns are written. A
 * column added here must also get a value in lineValues, which the Record type there enforces.
 */
const lineColumns = [
  'order_id',
  'goods_id',
  'sku_id',
  'sku_key',
  'sku_name',
  'goods_name',
  'image_uri',
  'store_id',
  'quantity',
  'price_fen',
  'give_points',
  'commission_fen',
] as const

type LineValues = Record<string, unknown>

/** Orders of up to this many lines keep their compiled insert; a longer one is built for itself. */
const KEPT_LINE_COUNT = 16
/**
 * Passed to insertLines.run as the flag for keeping the statement; since the line count is the
 * shape, it limits how many shapes are kept.
 */
const keepsLines = (lines: PricedLine[]) => lines.length <= KEPT_LINE_COUNT

/**
 * Flattens the lines into one record whose keys are row index and column: the second line's
 * quantity is stored as "1.quantity". insertLines asks for its values by the same names, so the
 * two must change together.
 */
function lineValues(orderId: number, lines: PricedLine[]): LineValues {
  const values: LineValues = {}
  lines.forEach((l, i) => {
    const line: Record<(typeof lineColumns)[number], unknown> = {
      order_id: orderId,
      goods_id: l.goodsId,
      sku_id: l.skuId,
      sku_key: l.skuKey,
      sku_name: l.skuName,
      goods_name: l.goodsName,
      image_uri: l.imageUri,
      store_id: l.storeId,
      quantity: l.quantity,
      price_fen: l.priceFen,
      give_points: l.givePoints,
      commission_fen: l.commissionFen,
    }
    for (const c of lineColumns) values[`${i}.${c}`] = line[c]
  })
  return values
}

// one insert for each number of lines
const insertLines = new CompiledQueries<number, LineValues, never>((db, count, value) =>
  db
    .insertInto('order_lines')
    .values(
      Array.from(
        { length: count },
        (_, i) =>
          Object.fromEntries(lineColumns.map((c) => [c, value(`${i}.${c}`)])) as Insertable<OrderLinesTable>,
      ),
    ),
)

/**
 * One member may not hold more than the caps in unpaid orders, so that nobody can keep a goods' whole
 * stock out of the shop by placing and cancelling. Counted inside the placing transaction, which the
 * database runs one at a time, so parallel orders cannot all pass.
 */
async function refuseHoarding(
  trx: Db,
  memberId: number,
  units: number,
  settings: Settings,
  nowSec: number,
): Promise<void> {
  // The order being placed is not written yet, so what is held excludes it and both checks below
  // have to allow for it.
  const [held] = await unpaidHeld.execute(trx, null, { memberId, nowSec })
  // Refuses at the cap because the new order would be one more: with a cap of 3, a member holding
  // 2 passes and one holding 3 does not. Number() is there because a driver may return counts and
  // sums as strings.
  if (Number(held.orders) >= settings.orderMaxUnpaid)
    throw new Refusal(orderTexts.tooManyUnpaid(settings.orderMaxUnpaid))
  // Here the new units are already added, so reaching the cap exactly is allowed: with a cap of 20
  // and 15 held, 5 more pass and 6 are refused.
  if (Number(held.units ?? 0) + units > settings.orderMaxUnpaidUnits)
    throw new Refusal(orderTexts.tooManyUnpaidUnits(settings.orderMaxUnpaidUnits))
}

/**
 * Used after the member's row is held, so the deductions start from current balances. parent_id is
 * stored on the order as its referrer.
 */
const memberBalances = new CompiledQueries<
  null,
  { id: number },
  { points: number; money_fen: number; parent_id: number }
>((db, _shape, value) =>
  db.selectFrom('members').select(['points', 'money_fen', 'parent_id']).where('id', '=', value('id')),
)

// the whole row as stored, defaults included: the reply is made from it; one query for each set of
// columns given
const insertOrder = new CompiledQueries<
  readonly string[],
  Insertable<OrdersTable> & Record<string, unknown>,
  Selectable<OrdersTable>
>((db, columns, value) =>
  db
    .insertInto('orders')
    .values(Object.fromEntries(columns.map((c) => [c, value(c)])) as Insertable<OrdersTable>)
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returningAll(),
)

/**
 * Check and subtraction are one statement, so stock cannot fall below zero through it. With 3 in
 * stock and 5 wanted no row matches and nothing changes; the caller has to look at the affected
 * row count to notice.
 */
const takeStock = new CompiledQueries<null, { skuId: number; units: number }, never>((db, _shape, value) =>
  db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '-', value('units')) }))
    .where('id', '=', value('skuId'))
    .where('stock', '>=', value('units')),
)

/**
 * Places the order in one transaction: stock taken conditionally, the flash-sale quota, the
 * deductions from points and commission with their ledger entries, the bought cart lines removed,
 * and a group-buy order's seat in its group.
 */
export async function placeOrder(
  input: Input<'addOrder'>,
  ctx: HandlerContext<'member'>,
): Promise<PlacedOrder> {
  // One instant serves pricing, the order number, the deadline and the ledger entries, so they
  // cannot disagree within an order.
  const nowSec = toSeconds(ctx.now())
  // memberAddress answers null only for a missing id, so this check is what makes the non-null
  // assertion below hold.
  if (!input.user_address_id) throw new Refusal(orderTexts.addressMissing)
  const address = (await memberAddress(ctx.db, ctx.memberId, input.user_address_id))!
  // Three outcomes: null when no title was asked for, undefined when the one asked for is not the
  // member's, otherwise the row. Only undefined is refused below, so the comparison must stay
  // strict.
  const title = input.invoice_title_id
    ? await ctx.db
        .selectFrom('invoice_titles')
        .selectAll()
        .where('id', '=', input.invoice_title_id)
        .where('member_id', '=', ctx.memberId)
        .executeTakeFirst()
    : null
  if (title === undefined) throw new Refusal(orderTexts.invoiceTitleGone)
  const usePoints = input.is_points === 1
  const useCommission = input.is_commission === 1
  // Paying from the balances needs the security password here, not only in an earlier call.
  if (usePoints || useCommission) await checkSecurityPwd(ctx.db, ctx.memberId, input.pwd, nowSec)

  // Kysely rolls the transaction back when this callback throws, so every check inside can simply
  // throw, however much has been written by then. Use trx for all queries in here; ctx.db would
  // run outside the transaction.
  const placed = await ctx.db.transaction().execute(async (trx) => {
    // the member's caps, balances and per-member limits are read and then taken
    await holdRow(trx, 'members', ctx.memberId)
    // Priced after the hold because pricing also checks per-member limits, such as the flash-sale
    // one. Figures shown by an earlier preview are not reused.
    const priced = await pricePurchase(trx, ctx.memberId, purchaseOf(input), ctx.settings, nowSec)
    await refuseHoarding(trx, ctx.memberId, priced.goodsCount, ctx.settings, nowSec)
    const [member] = await memberBalances.execute(trx, null, { id: ctx.memberId })
    if (!member) throw new Error(`Member ${ctx.memberId} is gone`)
    let dueFen = priced.totalFen
    // Points go first and commission pays from what is left. For 10050 fen with 300 points at 10
    // fen each and 5000 fen of commission: points pay 3000, leaving 7050, commission pays 5000,
    // and 2050 remains due.
    const points = usePoints ? pointsFor(member.points, dueFen, ctx.settings) : { points: 0, fen: 0 }
    dueFen -= points.fen
    // The minimum keeps the amount due from going below zero. It may reach zero, and the order
    // still starts as awaiting payment.
    const commissionFen = useCommission ? Math.min(member.money_fen, dueFen) : 0
    dueFen -= commissionFen

    // Address and invoice title are copied in, so editing or deleting them later does not alter
    // the order. commission_fen is what the member spends here, give_commission_fen what the order
    // grants.
    const fields = {
      member_id: ctx.memberId,
      order_status_id: orderStates.awaitingPayment,
      activity_type: priced.activityType,
      activity_id: priced.activityId,
      goods_count: priced.goodsCount,
      goods_fen: priced.goodsFen,
      postage_fen: priced.postageFen,
      points_num: points.points,
      points_fen: points.fen,
      commission_fen: commissionFen,
      pay_fen: dueFen,
      use_points: usePoints ? 1 : 0,
      use_commission: useCommission ? 1 : 0,
      give_points: priced.givePoints,
      give_commission_fen: priced.giveCommissionFen,
      referrer_id: member.parent_id,
      pay_type: null,
      pay_deadline: nowSec + ctx.settings.orderUnpaidMinutes * 60,
      paid_at: null,
      closed_at: null,
      user_address_id: address.id,
      receiver_name: address.name,
      receiver_mobile: address.mobile,
      receiver_province: address.province_txt,
      receiver_city: address.city_txt,
      receiver_district: address.district_txt,
      receiver_address: address.address,
      invoice_title_id: title?.id ?? null,
      invoice_type: title?.type ?? null,
      invoice_title: title?.title ?? null,
      invoice_ein: title?.ein ?? null,
      invoice_email: title?.email ?? null,
      user_message: input.user_message,
      created_at: nowSec,
      updated_at: nowSec,
    } satisfies Omit<Insertable<OrdersTable>, 'order_no'>
    // A taken number makes the insert return no row, so undefined comes back and another number is
    // drawn. A unique violation instead would abort the whole transaction on PostgreSQL.
    const order = await insertUnderNewOrderNo(nowSec, async (orderNo) => {
      // The same keys in the same order each time, so insertOrder needs only one compiled
      // statement for this caller.
      const row: Insertable<OrdersTable> = { order_no: orderNo, ...fields }
      const [inserted] = await insertOrder.execute(trx, Object.keys(row), row)
      return inserted
    })

    await insertLines.run(
      trx,
      priced.lines.length,
      lineValues(order.id, priced.lines),
      keepsLines(priced.lines),
    )

    // The seat refers to the order, so this must follow the insert. A groupId of 0 means the
    // purchase opens a new group.
    if (priced.activityType === activityKinds.groupBuy) {
      const seat = { orderId: order.id, memberId: ctx.memberId, groupId: priced.groupId }
      await takeGroupSeat(
        trx,
        { ...seat, groupBuyId: priced.activityId, hours: ctx.settings.groupHours },
        nowSec,
      )
    }

    const movement = { memberId: ctx.memberId, reason: 'order_deduct' as const, orderId: order.id, nowSec }
    // The amounts are negative because they leave the member's balances. A false answer becomes a
    // refusal, which also undoes the order row written above.
    if (!(await movePoints(trx, -points.points, movement))) throw new Refusal(orderTexts.pointsShort)
    if (!(await moveCommission(trx, -commissionFen, movement))) throw new Refusal(orderTexts.commissionShort)
    await removeBoughtLines(trx, ctx.memberId, priced.cartLineIds)
    // Stock and quota are taken last: on PostgreSQL every order of a unit waits on its row from this
    // update to the commit. Units in id order, so two orders never wait on each other crosswise.
    for (const [skuId, units] of [...priced.unitsBySku].sort(([a], [b]) => a - b)) {
      // Pricing has already compared the stock, but another order may have taken units since; this
      // conditional update decides.
      const taken = await takeStock.run(trx, null, { skuId, units })
      if (Number(taken.numAffectedRows) !== 1) {
        // unitsBySku was summed from these same lines, so a line with this skuId exists.
        const line = priced.lines.find((l) => l.skuId === skuId)!
        throw new Refusal(pricingTexts.outOfStock(line.goodsName, 0))
      }
    }
    if (priced.activityType === activityKinds.flashSale) {
      // An activity purchase has exactly one line, so goodsCount is the quantity of that goods.
      // With a quota of 100 and 98 sold, 2 more match and bring it to 100, while 3 match no row
      // and are refused.
      const quota = await trx
        .updateTable('flash_sale_goods')
        .set((eb) => ({ sold: eb('sold', '+', priced.goodsCount) }))
        .where('id', '=', priced.activityId)
        .where((eb) => eb(eb('sold', '+', priced.goodsCount), '<=', eb.ref('quantity')))
        .executeTakeFirst()
      if (Number(quota.numUpdatedRows) !== 1) throw new Refusal(pricingTexts.activitySoldOut)
    }
    return order
  })
  // Reached only after the commit, so the reply never describes an order that was rolled back.
  return placedOrderOf(placed)
}
