import type { FastifyInstance } from 'fastify'
import { runCli } from '../src/cli'
import { toSeconds } from '../src/core/clock'
import { settleOrder } from '../src/orders/lifeCycle'
import { call } from './helpers'
import { SECURITY_PWD } from './order.fixtures'

// Orders placed through "addOrder" and paid through the payment area's own settling step, so the
// tests of what follows payment start from orders exactly as the purchase makes them.

export interface Buyer {
  token: string
  addressId: number
}

export interface OrderAsk {
  goodsId: number
  nums?: number
  skuKey?: string
  points?: boolean
  commission?: boolean
}

export async function placeOrder(app: FastifyInstance, buyer: Buyer, ask: OrderAsk) {
  const deduct = Boolean(ask.points || ask.commission)
  const res = await call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [{ goods_id: ask.goodsId, goods_sku_id: ask.skuKey ?? '', goods_nums: ask.nums ?? 1 }],
      user_message: '周末送货',
      buyType: 1,
      buy_id: '',
      store_id: '',
      is_points: ask.points ? 1 : 0,
      is_commission: ask.commission ? 1 : 0,
      pwd: deduct ? SECURITY_PWD : '',
    },
    { token: buyer.token },
  )
  if (res.status !== 0) throw new Error(`addOrder refused: ${res.message}`)
  return res.data as { id: number; order_no: string; pay_amount: string }
}

/** Pays the order as a provider's notification would, with WeChat Pay unless told otherwise. */
export async function payOrder(app: FastifyInstance, orderId: number, payType = 1): Promise<void> {
  const nowSec = toSeconds(app.now())
  const paid = await app.db.transaction().execute((trx) => settleOrder(trx, orderId, payType, nowSec))
  if (!paid) throw new Error(`order ${orderId} was not awaiting payment`)
}

/** Runs an operator command on the server's database; answers the exit code and what it printed. */
export async function operator(app: FastifyInstance, ...argv: string[]) {
  const lines: string[] = []
  const code = await runCli(argv, {
    db: app.db,
    settings: app.settings,
    io: { out: (line) => lines.push(line) },
    nowMs: app.now(),
  })
  return { code, output: lines.join('\n') }
}
