// Orders per second that "addOrder" plus the settle-at-once "repay" sustain with 32 members ordering
// side by side, each order paid by points (so the security password is checked each time), and a
// check that the stock is exact afterwards. Members, tokens and the goods are made in the mall's
// database directly; the orders go through the endpoints.
import { join } from 'node:path'
import { hashSecret } from '../server/src/core/secrets'
import { issueToken } from '../server/src/db/sessions'
import { openDatabase } from '../server/src/db'
import { signature } from '../server/test/helpers'

const MEMBERS = 32
// A member holds at most ORDER_MAX_UNPAID unpaid orders (10 by default), and cash orders stay unpaid:
// enough members that none reaches the cap within the run, or the figure would count refusals.
const CASH_MEMBERS = 4000
const DURATION_MS = 5000
/**
 * Must stay above what one run can order: emptying it in 5 seconds would take 200,000 orders a
 * second.
 */
const STOCK = 1_000_000
const PWD = '246810'

export interface OrderBench {
  members: number
  seconds: number
  /**
   * Orders both placed and paid; one whose payment fails is left out here but still counts in
   * unitsOrdered.
   */
  ordersPerSecond: number
  /**
   * Milliseconds for "addOrder" and "repay" together, not for a single request.
   */
  p50: number
  p99: number
  errors: number
  stockBefore: number
  unitsOrdered: number
  stockAfter: number
  stockExact: boolean
}

/**
 * A refusal is read from the body's `status`, not the HTTP code. A failed connection or a reply
 * that is not JSON rejects instead, which ends the whole run through Promise.all.
 */
async function post(url: string, name: string, body: object) {
  const res = await fetch(`${url}api/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', signature: signature() },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; message: string; data: { id?: number } | null }
}

/**
 * Nearest rank on an ascending list: with 150 samples, p99 takes ceil(148.5) - 1 = index 148. An
 * empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)])
}

/** A server the bench orders from: its address and the folder of its database. */
interface Shop {
  url: string
  dataDir: string
  /** the PostgreSQL database it runs on; none: the SQLite file in dataDir */
  databaseUrl?: string
}

/** Members ready to order one goods of plenty of stock: an address, a token and points each. */
async function stockedBuyers(mall: Shop, batch: number, members = MEMBERS) {
  const db = openDatabase(mall.databaseUrl || join(mall.dataDir, 'mall.db'))
  const nowSec = Math.floor(Date.now() / 1000)
  let skuId: number
  let goodsId: number
  const buyers: Array<{ token: string; addressId: number }> = []
  try {
    const category = await db.selectFrom('categories').select('id').executeTakeFirstOrThrow()
    const goods = await db
      .insertInto('goods')
      .values({
        category_id: category.id,
        goods_name: '压测专用收纳盒',
        image_uri: '',
        sale_price_fen: 1990,
        market_price_fen: 2990,
        give_points: 2,
        created_at: nowSec,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = goods.id
    const sku = await db
      .insertInto('goods_skus')
      .values({ goods_id: goodsId, sku_key: '', price_fen: 1990, stock: STOCK })
      .returning('id')
      .executeTakeFirstOrThrow()
    skuId = sku.id
    const pwdHash = await hashSecret(PWD)
    for (let i = 0; i < members; i++) {
      const member = await db
        .insertInto('members')
        .values({ mobile: `199${batch}${String(i).padStart(7, '0')}`, created_at: nowSec })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .updateTable('members')
        .set({ points: 100_000_000, security_pwd_hash: pwdHash })
        .where('id', '=', member.id)
        .execute()
      const address = await db
        .insertInto('addresses')
        .values({
          member_id: member.id,
          name: `压测${i}`,
          mobile: '13900000000',
          province: '330000',
          province_txt: '浙江省',
          city: '330100',
          city_txt: '杭州市',
          district: '330106',
          district_txt: '西湖区',
          address: '文三路 90 号',
          is_default: 1,
          created_at: nowSec,
          updated_at: nowSec,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      buyers.push({ token: await issueToken(db, member.id, { ttlDays: 1 }), addressId: address.id })
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
  return { db, skuId, goodsId, buyers }
}

export interface Buyers {
  /** the body of the `i`th "addOrder" (cash, no deductions), the members taking turns */
  order(i: number): object
  close(): Promise<void>
}

/** Members who place cash orders without deductions: what "addOrder" costs on its own. */
export async function cashBuyers(mall: Shop): Promise<Buyers> {
  const { db, goodsId, buyers } = await stockedBuyers(mall, 1, CASH_MEMBERS)
  await db.destroy()
  return {
    order: (i) => {
      const b = buyers[i % buyers.length]
      return {
        userToken: b.token,
        user_address_id: b.addressId,
        goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 1 }],
        buyType: 1,
        buy_id: '',
        is_points: 0,
        is_commission: 0,
      }
    },
    close: async () => undefined,
  }
}

export async function benchOrders(mall: Shop): Promise<OrderBench> {
  const { db, skuId, goodsId, buyers } = await stockedBuyers(mall, 0)
  const latencies: number[] = []
  let unitsOrdered = 0
  let errors = 0
  const started = Date.now()
  const until = started + DURATION_MS
  await Promise.all(
    buyers.map(async (b) => {
      while (Date.now() < until) {
        // Taken before "addOrder", so the latency spans both requests.
        const t0 = performance.now()
        const placed = await post(mall.url, 'addOrder', {
          userToken: b.token,
          user_address_id: b.addressId,
          goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 1 }],
          buyType: 1,
          buy_id: '',
          is_points: 1,
          is_commission: 0,
          pwd: PWD,
        })
        // Nothing was placed, so there is nothing to pay and no unit to count.
        if (placed.status !== 0) {
          errors++
          continue
        }
        // Counted before payment, because the stock check expects a unit to be gone once the order
        // is accepted, paid or not.
        unitsOrdered++
        const paid = await post(mall.url, 'repay', {
          userToken: b.token,
          id: placed.data?.id,
          pay_type: 3,
          platform: 'APP',
        })
        if (paid.status !== 0) errors++
        else latencies.push(performance.now() - t0)
      }
    }),
  )
  // Measured rather than assumed: orders begun just before the deadline still finish after it.
  const seconds = (Date.now() - started) / 1000
  const after = await db
    .selectFrom('goods_skus')
    .select('stock')
    .where('id', '=', skuId)
    .executeTakeFirstOrThrow()
  await db.destroy()
  // percentile needs numeric order; the default sort compares as text and would put 100 before 20.
  latencies.sort((a, b) => a - b)
  return {
    members: MEMBERS,
    seconds: Math.round(seconds * 10) / 10,
    ordersPerSecond: Math.round(latencies.length / seconds),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
    stockBefore: STOCK,
    unitsOrdered,
    stockAfter: after.stock,
    stockExact: STOCK - unitsOrdered === after.stock,
  }
}
