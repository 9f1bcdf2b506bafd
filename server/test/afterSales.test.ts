import { orderStates } from '@langu/contract/order'
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { hasOpenAfterSales } from '../src/afterSales/open'
import { sendDueRefunds } from '../src/afterSales/refunds'
import { openDatabase } from '../src/db'
import { prepareDatabase } from '../src/db/prepare'
import { defaultSettings } from '../src/settings'
import { afterSalesShop, paidOrder, type Shop } from './afterSales.fixtures'
import { blankPostgres, call, memberToken, testDatabaseUrl } from './helpers'
import { operator } from './hub.fixtures'
import { orderRow, stockOf } from './order.fixtures'

let shop: Shop
afterEach(() => shop?.app.close())

/**
 * Inserts just the upload row, with no image file behind it. The owner is a parameter because a
 * request may use its member's own pictures but not another's.
 */
async function picture(memberId: number): Promise<number> {
  const row = await shop.app.db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      kind: 'image',
      file_name: `p${memberId}-${Math.random()}.png`,
      mime: 'image/png',
      size: 10,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * `body` comes last, so a test can override the defaults. The spaces in `user_message` are there
 * for the trimming checked on the request's details.
 */
function apply(token: string, body: Record<string, unknown>) {
  return call(
    shop.app,
    'refund',
    { refund_reason: 2, user_message: ' 盒子压坏了 ', refund_image: '', ...body },
    { token },
  )
}

const mine = (name: string, body: Record<string, unknown> = {}) =>
  call(shop.app, name, body, { token: shop.buyer.token })

describe('after-sales requests', () => {
  it('a refund of a paid order: applied, listed, counted, agreed and refunded once through the operator', async () => {
    shop = await afterSalesShop()
    const { app, buyer } = shop
    const order = await paidOrder(shop)
    const pic = await picture(buyer.memberId)
    // Type 2 asks to send goods back, and nothing has been shipped yet, so it is refused; the same
    // line with type 1 goes through next.
    expect(
      (
        await apply(buyer.token, {
          order_id: order.id,
          order_goods_ids: `${order.lampLine}`,
          goods_number: '1',
          r_type: 2,
        })
      ).message,
    ).toBe('订单状态已变化，请返回刷新后重新申请')
    const applied = await apply(buyer.token, {
      order_id: order.id,
      order_goods_ids: `${order.lampLine}`,
      goods_number: '1',
      r_type: 1,
      refund_image: String(pic),
    })
    expect(applied.status).toBe(0)
    const id = applied.data.id
    expect(await hasOpenAfterSales(app.db, buyer.memberId)).toBe(true)
    expect((await mine('orderStatus')).data.status_five).toBe(1)

    // In this tab `id` is the after-sales request and not the order, and `order_amount` counts the
    // goods asked for: 120.00 for the lamp, out of an order of 230.00 with freight.
    const [listed] = (await mine('orderList', { tabIndex: 8, page: 1, limit: 10, type: 0 })).data
    expect(listed).toMatchObject({
      id,
      order_amount: '120.00',
      goods_count: 1,
      refund_reason_txt: '包装/商品破损/污渍',
      order_status_txt: '等待商家同意',
      shipping_status: 0,
      goods_list: [{ goods_name: '胡桃木台灯', goods_nums: 1, sale_price: '120.00' }],
    })
    const details = (await mine('refund_order', { id })).data
    expect(details).toMatchObject({
      user_message: '盒子压坏了',
      order_no: order.order_no,
      bc_return_pay_amount: '0.00',
    })
    expect(details.pics).toEqual([{ id: pic, attach_uri: expect.stringMatching(/\/files\/uploads\/p\d+/) }])

    expect((await operator(app, 'aftersales', 'refund', String(id))).output).toContain('不能退款')
    expect((await operator(app, 'aftersales', 'agree', String(id))).code).toBe(0)
    const refunded = await operator(app, 'aftersales', 'refund', String(id))
    expect(refunded.code).toBe(0)
    // the sandbox provider lives in the server, so the operator's command leaves it to the server's job
    expect(refunded.output).toContain('The refund to the provider is queued')
    // The job takes the time in seconds, while `app.now()` is in milliseconds. `booked: 1` is the
    // one refund queued by the command above.
    expect(await sendDueRefunds(app.db, app.payments, Math.floor(app.now() / 1000))).toEqual({
      booked: 1,
      failed: [],
    })
    expect((await operator(app, 'aftersales', 'refund', String(id))).code).toBe(1)

    const after = (await mine('refund_order', { id })).data
    // The lamp's share is 120/230 of each means of payment, rounded down: 1000 points give 521.7,
    // so 521; 15.00 of commission gives 7.826, so 7.82; and the 205.00 paid by WeChat gives
    // 106.956, so 106.95.
    expect(after).toMatchObject({
      order_status_txt: '退款成功',
      bc_return_pay_amount: '106.95',
      bc_return_points: 521,
      bc_return_commission: '7.82',
      order_amount: '120.00',
    })
    // Stock began at 5, the order took 1 and the refund put it back.
    expect(await stockOf(app, shop.lamp.skuId)).toBe(5)
    expect(await hasOpenAfterSales(app.db, buyer.memberId)).toBe(false)
    expect((await orderRow(app, order.id)).order_status_id).toBe(orderStates.paid)
  })

  it('a return: the shipment is taken only while the goods are asked back, then received and refunded', async () => {
    shop = await afterSalesShop()
    const { app, buyer } = shop
    const order = await paidOrder(shop)
    await operator(app, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF1234567')
    const ask = { order_id: order.id, order_goods_ids: `${order.cushionLine}`, goods_number: '1', r_type: 2 }
    const { data } = await apply(buyer.token, ask)
    // One of the two cushions is still free, yet a second request is refused while the first is
    // open on the same line.
    expect((await apply(buyer.token, ask)).message).toBe('「北欧棉麻抱枕」已有进行中的售后申请')
    // `order_id` carries the after-sales request's id here, not the order's.
    const ship = (num: string, company: string) =>
      mine('setWNumbers', { order_id: data.id, back_num: num, back_company: company })
    expect((await ship('YT0001', '圆通')).message).toBe('当前售后状态无需填写物流信息')

    await operator(app, 'aftersales', 'agree', String(data.id))
    expect((await mine('refund_order', { id: data.id })).data).toMatchObject({
      shipping_status: 4,
      erp_status: 0,
    })
    expect((await ship('   ', '圆通')).message).toBe('请填写物流信息')
    expect((await ship('YT0001', ' ')).message).toBe('请填写物流公司')
    expect((await ship(' YT0001 ', '圆通速递')).status).toBe(0)
    // The first shipment closes this step: a second number is refused and YT0001 stays.
    // `shipping_status` remains 4, and `erp_status` going from 0 to 1 is what tells the two stages
    // apart.
    expect((await ship('YT0002', '圆通速递')).message).toBe('当前售后状态无需填写物流信息')
    expect((await mine('refund_order', { id: data.id })).data).toMatchObject({
      shipping_status: 4,
      erp_status: 1,
      back_wl_number: 'YT0001',
      back_wl_title: '圆通速递',
    })

    await operator(app, 'aftersales', 'receive', String(data.id))
    await operator(app, 'aftersales', 'refund', String(data.id))
    // 10 in stock, 2 bought, 1 returned and received: 9.
    expect(await stockOf(app, shop.cushion.skuId)).toBe(9)
    // the other cushion is left to ask for, and only it
    expect((await apply(buyer.token, { ...ask, goods_number: '2' })).message).toBe(
      '「北欧棉麻抱枕」最多可申请1件',
    )
    expect((await apply(buyer.token, ask)).status).toBe(0)
  })

  // The changes are functions because line ids and pictures exist only after the shop and order
  // have been made inside the test. Each result is laid over a valid request for one cushion, so
  // the expected message comes from that change.
  it.each([
    [
      'another member’s order',
      async (o: Awaited<ReturnType<typeof paidOrder>>) => ({ order_id: o.id, as: 'other' }),
      '订单不存在',
    ],
    [
      'a line of another order',
      async (o: Awaited<ReturnType<typeof paidOrder>>) => ({ order_goods_ids: `${o.cushionLine + 100}` }),
      '所选商品不属于该订单',
    ],
    [
      'a line twice',
      async (o: Awaited<ReturnType<typeof paidOrder>>) => ({
        order_goods_ids: `${o.cushionLine},${o.cushionLine}`,
        goods_number: '1,1',
      }),
      '同一商品只能选择一次',
    ],
    [
      'fewer counts than lines',
      async (o: Awaited<ReturnType<typeof paidOrder>>) => ({
        order_goods_ids: `${o.cushionLine},${o.lampLine}`,
      }),
      '退款商品与数量不一致',
    ],
    ['more items than bought', async () => ({ goods_number: '3' }), '「北欧棉麻抱枕」最多可申请2件'],
    ['no items', async () => ({ goods_number: '0' }), '退款数量至少为1件'],
    [
      'another member’s picture',
      async () => ({ refund_image: String(await picture(shop.referrer.memberId)) }),
      '图片不存在，请重新上传',
    ],
    ['four pictures', async () => ({ refund_image: '1,2,3,4' }), '最多上传3张图片'],
  ])('refuse a request with %s', async (_name, change, message) => {
    shop = await afterSalesShop()
    const order = await paidOrder(shop)
    const body = {
      order_id: order.id,
      order_goods_ids: `${order.cushionLine}`,
      goods_number: '1',
      r_type: 1,
      ...(await change(order)),
    }
    const token = 'as' in body ? (await memberToken(shop.app)).token : shop.buyer.token
    const res = await apply(token, body)
    expect(res.message).toContain(message)
    expect(res.status).toBe(1)
  })

  it('refuse requests for orders not paid and for raise-money orders', async () => {
    shop = await afterSalesShop()
    const order = await paidOrder(shop)
    const ask = { order_id: order.id, order_goods_ids: `${order.cushionLine}`, goods_number: '1', r_type: 2 }
    await shop.app.db
      .updateTable('orders')
      .set({ order_status_id: orderStates.cancelled })
      .where('id', '=', order.id)
      .execute()
    expect((await apply(shop.buyer.token, ask)).message).toBe('订单已取消，不能申请售后')
    // The state moves to `received` so that the cancelled state no longer decides, and
    // `activity_type` 6 is what gets the request refused.
    await shop.app.db
      .updateTable('orders')
      .set({ order_status_id: orderStates.received, activity_type: 6 })
      .where('id', '=', order.id)
      .execute()
    expect((await apply(shop.buyer.token, ask)).message).toBe('认筹订单不支持申请售后')
  })

  it('a refusal needs a reason, which the member reads', async () => {
    shop = await afterSalesShop()
    const order = await paidOrder(shop)
    const { data } = await apply(shop.buyer.token, {
      order_id: order.id,
      order_goods_ids: `${order.lampLine}`,
      goods_number: '1',
      r_type: 1,
    })
    // Leaving out `--reason` exits with 2 and leaves the request open, since the next call can
    // still refuse it.
    expect((await operator(shop.app, 'aftersales', 'refuse', String(data.id))).code).toBe(2)
    expect(
      (await operator(shop.app, 'aftersales', 'refuse', String(data.id), '--reason', '商品已发出')).code,
    ).toBe(0)
    expect((await mine('refund_order', { id: data.id })).data.order_status_txt).toBe('商家已拒绝：商品已发出')
    expect((await operator(shop.app, 'aftersales', 'agree', String(data.id))).output).toContain(
      '商家已拒绝，不能同意',
    )
    const listed = await operator(shop.app, 'aftersales', '--status', 'refused')
    expect(listed.output).toContain('胡桃木台灯 x1')
  })
})

describe('two operators refunding the same request at once', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url))
  let dataDir = ''
  // the commands' database: a SQLite file in dataDir, or a PostgreSQL database of this test
  let target = ''
  let dropTarget = async () => {}
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true })
    await dropTarget()
  })

  function mall(...args: string[]): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DATABASE_URL: testDatabaseUrl && target,
          SANDBOX: '1',
          SEED: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (d: Buffer) => (output += d.toString()))
      child.stderr.on('data', (d: Buffer) => (output += d.toString()))
      child.once('error', reject)
      child.once('close', (code) => resolve({ code, output }))
    })
  }

  it('refunds once: one command refunds, the other is refused', { timeout: 60_000 }, async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'langu-refund-'))
    target = join(dataDir, 'mall.db')
    if (testDatabaseUrl) {
      const blank = await blankPostgres()
      target = blank.url
      dropTarget = blank.drop
    }
    const settings = { ...defaultSettings(), seed: false, sandbox: true, freightFreeOverFen: 100000 }
    await (await prepareDatabase(target, settings, Date.now())).destroy()
    // the shop and the paid order are made through a server on the same file
    shop = await afterSalesShop({})
    const db = openDatabase(target)
    try {
      const source = shop.app.db
      for (const table of ['members', 'categories', 'goods', 'addresses'] as const) {
        const rows = await source.selectFrom(table).selectAll().execute()
        if (rows.length)
          await db
            .insertInto(table)
            .values(rows as never)
            .execute()
      }
      const order = await paidOrder(shop)
      for (const table of ['goods_skus', 'orders', 'order_lines', 'payments', 'balance_entries'] as const) {
        const rows = await source.selectFrom(table).selectAll().execute()
        if (rows.length)
          await db
            .insertInto(table)
            .values(rows as never)
            .execute()
      }
      const request = await db
        .insertInto('after_sales')
        .values({
          member_id: shop.buyer.memberId,
          order_id: order.id,
          r_type: 1,
          refund_reason: 1,
          status: 3,
          created_at: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('after_sales_lines')
        .values({ after_sales_id: request.id, order_line_id: order.lampLine, quantity: 1 })
        .execute()
      const before = await db
        .selectFrom('members')
        .select('points')
        .where('id', '=', shop.buyer.memberId)
        .executeTakeFirstOrThrow()

      const runs = await Promise.all([
        mall('aftersales', 'refund', String(request.id)),
        mall('aftersales', 'refund', String(request.id)),
      ])
      expect(runs.map((r) => r.code).sort()).toEqual([0, 1])
      expect(runs.find((r) => r.code === 1)!.output).toContain('Refused')
      expect(await db.selectFrom('refunds').selectAll().execute()).toHaveLength(1)
      expect(await db.selectFrom('payment_refunds').select(['amount_fen', 'status']).execute()).toEqual([
        { amount_fen: 10695, status: 'pending' },
      ])
      const sku = await db
        .selectFrom('goods_skus')
        .select('stock')
        .where('id', '=', shop.lamp.skuId)
        .executeTakeFirstOrThrow()
      expect(sku.stock).toBe(5)
      const after = await db
        .selectFrom('members')
        .select('points')
        .where('id', '=', shop.buyer.memberId)
        .executeTakeFirstOrThrow()
      expect(after.points - before.points).toBe(521 - 30)
    } finally {
      await db.destroy()
    }
  })
})
