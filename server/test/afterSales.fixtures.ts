import type { FastifyInstance } from 'fastify'
import { call } from './helpers'
import { addBuyer, addGoods, purchaseServer, SECURITY_PWD } from './order.fixtures'

// A paid order of two lines for the after-sales tests: a cushion (2 × 50.00, 3.00 commission and
// 10 points back per unit) and a lamp (1 × 120.00, 5.00 commission and 30 points back), bought by
// a member with a referrer, partly paid with points and commission balance and the rest through
// the sandbox WeChat Pay, exactly as a member pays. Freight is 10.00.

export async function afterSalesShop(settings: Record<string, unknown> = {}) {
  const { app, clock, categoryId } = await purchaseServer({ freightFreeOverFen: 100000, ...settings })
  const cushion = await addGoods(app, categoryId, {
    name: '北欧棉麻抱枕',
    priceFen: 5000,
    stock: 10,
    givePoints: 10,
    commissionFen: 300,
  })
  const lamp = await addGoods(app, categoryId, {
    name: '胡桃木台灯',
    priceFen: 12000,
    stock: 5,
    givePoints: 30,
    commissionFen: 500,
  })
  const referrer = await addBuyer(app)
  const buyer = await addBuyer(app, { points: 1000, moneyFen: 1500, parentId: referrer.memberId })
  return { app, clock, cushion, lamp, referrer, buyer }
}

export type Shop = Awaited<ReturnType<typeof afterSalesShop>>

/** Places the two-line order with both deductions and pays the rest through the sandbox cashier. */
export async function paidOrder(shop: Shop, opts: { deduct?: boolean } = {}) {
  const { app, buyer } = shop
  const deduct = opts.deduct ?? true
  const placed = await call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [
        { goods_id: shop.cushion.goodsId, goods_sku_id: '', goods_nums: 2 },
        { goods_id: shop.lamp.goodsId, goods_sku_id: '', goods_nums: 1 },
      ],
      buyType: 1,
      buy_id: '',
      is_points: deduct ? 1 : 0,
      is_commission: deduct ? 1 : 0,
      pwd: SECURITY_PWD,
    },
    { token: buyer.token },
  )
  if (placed.status !== 0) throw new Error(`addOrder refused: ${placed.message}`)
  const order = placed.data as { id: number; order_no: string }
  const pay = await call(app, 'repay', { id: order.id, pay_type: deduct ? 15 : 1 }, { token: buyer.token })
  if (pay.status !== 0) throw new Error(`repay refused: ${pay.message}`)
  await confirmAtCashier(app, pay.data.wxpay)
  const lines = await app.db
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'quantity'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  return { ...order, cushionLine: lines[0].id, lampLine: lines[1].id }
}

export async function confirmAtCashier(app: FastifyInstance, orderInfo: unknown): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: { provider: 'wxpay', orderInfo: JSON.stringify(orderInfo) },
  })
  if (!res.json().ok) throw new Error(`sandbox payment failed: ${res.body}`)
}

/** Every ledger entry of the order, summed by member, kind and reason. */
export async function ledgerOf(app: FastifyInstance, orderId: number) {
  const rows = await app.db
    .selectFrom('balance_entries')
    .select(['member_id', 'kind', 'reason', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('order_id', '=', orderId)
    .groupBy(['member_id', 'kind', 'reason'])
    .execute()
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }))
}
