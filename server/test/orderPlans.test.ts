/*
 * Guards the speed of reading a member's orders by checking query plans instead of timings.
 * `statementsOf` runs a piece of the program on a watched database and collects the statements it
 * sends; `planOf` then asks the database how it would carry out each one. The statements that
 * select orders by member have to go through the member's own indexes. Both SQLite and PostgreSQL
 * are supported, depending on whether `testDatabaseUrl` is set.
 */
import { orderTabs, type OrderTab } from '@langu/contract/order'
import type { FastifyInstance } from 'fastify'
import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HandlerContext } from '../src/core/pipeline'
import type { Db } from '../src/db'
import { placeOrder } from '../src/orders/placeOrder'
import { countOrders, listOrders } from '../src/orders/records'
import { testDatabaseUrl } from './helpers'
import { addBuyer, addGoods, purchaseServer } from './order.fixtures'

/** Every statement `run` sends through its database, transactions included, as it is sent. */
async function statementsOf(db: Db, run: (watched: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const sent: CompiledQuery[] = []
  const executor = db.getExecutor()
  const watched = db.withPlugin({
    transformQuery(args) {
      // Compiled for the record only. The node is returned unchanged, so the statement runs just
      // as it would unwatched.
      sent.push(executor.compileQuery(args.node, args.queryId))
      return args.node
    },
    transformResult: async (args) => args.result,
  })
  await run(watched)
  return sent
}

/** How the database would read `q`; PostgreSQL reads a table this small whole unless told not to. */
async function planOf(db: Kysely<any>, q: CompiledQuery): Promise<string> {
  if (!testDatabaseUrl) {
    // Spreading `q` keeps its parameters beside the prefixed text, so the placeholders still have
    // their values.
    const { rows } = await db.executeQuery<{ detail: string }>({ ...q, sql: `explain query plan ${q.sql}` })
    return rows.map((r) => r.detail).join('\n')
  }
  // `set` holds for one session, so the setting, the explain and the reset have to share a
  // connection.
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn)
    try {
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({
        ...q,
        sql: `explain ${q.sql}`,
      })
      return rows.map((r) => r['QUERY PLAN']).join('\n')
    } finally {
      // In `finally`, because the connection goes back to the pool and a failed explain would
      // otherwise leave the setting on for later queries.
      await sql`reset enable_seqscan`.execute(conn)
    }
  })
}

describe("a member's orders are found through the member's own index entries", () => {
  let app: FastifyInstance
  let buyer: Awaited<ReturnType<typeof addBuyer>>
  let goodsId = 0

  beforeAll(async () => {
    const server = await purchaseServer()
    app = server.app
    goodsId = (await addGoods(app, server.categoryId, { stock: 50 })).goodsId
    buyer = await addBuyer(app)
  })
  afterAll(async () => {
    await app.close()
  })

  // Calls the purchase directly with a context built by hand, because a request to the server
  // would use the server's own database object and not the watched one.
  const place = (db: Db) => {
    const ctx = {
      memberId: buyer.memberId,
      db,
      settings: app.settings,
      now: app.now,
      outside: { smsGateway: app.smsGateway, wechat: app.wechat, payments: app.payments, files: app.files },
      ip: '127.0.0.1',
      log: app.log,
      say: () => {},
      url: (u: string) => u,
      html: (h: string) => h,
    } satisfies HandlerContext<'member'>
    return placeOrder(
      {
        user_address_id: buyer.addressId,
        goods: [{ goods_id: goodsId, goods_sku_id: '', goods_nums: 1 }],
        user_message: '',
        buyType: 1,
        buy_id: '',
        store_id: 0,
        is_points: 0,
        is_commission: 0,
      } as never,
      ctx,
    )
  }
  const tabs = Object.values(orderTabs) as OrderTab[]

  it.each([
    ['placing an order (its count of the unpaid orders held)', place],
    ['the order counts of the My page', (db: Db) => countOrders(db, buyer.memberId)],
    [
      'every tab of the order list',
      (db: Db) =>
        Promise.all(tabs.map((tab) => listOrders(db, buyer.memberId, { tab, type: 0, page: 3, limit: 10 }))),
    ],
  ])('%s', async (_case, run) => {
    const sent = await statementsOf(app.db, run)
    const byMember = sent.filter((q) => /from "orders"[^;]*"member_id" =/.test(q.sql))
    // Without this, a pattern that matches no statement would leave the loop empty and the case
    // would pass unchecked.
    expect(byMember.length).toBeGreaterThan(0)
    for (const q of byMember) {
      const plan = await planOf(app.db, q)
      expect(plan, q.sql).toMatch(/orders_member_(newest|unpaid)/)
      // Naming the right index is not enough: a full read of the table, a separate sort step or a
      // detour through another index also fails the case.
      expect(plan, q.sql).not.toMatch(/SCAN orders\b|TEMP B-TREE|Seq Scan|orders_deadline|orders_activity/)
    }
  })
})
