/*
 * Exercises paying for an order through the server's own routes, from placing it to the state left
 * in the database. Each test first calls shop(), which sets the app and clock that the other
 * helpers use. An order is then placed and sent to repay, which either settles it at once from
 * deductions or opens a payment attempt with a provider. In the second case the sandbox cashier or
 * a posted notification completes it. Order status, balances, stock and payment rows are read back
 * to show that each effect happened once or not at all. The last group moves the clock past the
 * time-out to see unpaid orders closed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { closeOverdueOrders } from '../src/orders/overdue'
import { generateKeyPairSync } from 'node:crypto'
import type { OutsideRequest } from '../src/core/outsideHttp'
import { SandboxAlipayServer } from '../src/sandbox/alipayServer'
import { SandboxWxpayServer } from '../src/sandbox/wxpayServer'
import { call, signature, testServer } from './helpers'
import {
  addBuyer,
  addGoods,
  balancesOf,
  orderRow,
  purchaseServer,
  SECURITY_PWD,
  stockOf,
} from './order.fixtures'

let app: FastifyInstance
/**
 * Counts in milliseconds, while notification times are in seconds, hence the divisions by 1000
 * further down. Tests move it by hand instead of waiting.
 */
let clock: { now: () => number; advance(ms: number): void }

afterEach(async () => {
  await app?.close()
})

interface Shop {
  skuId: number
  goodsId: number
}

/** A shop with one goods at 100.00 (free freight) paying 25 points and 8.00 commission per unit. */
async function shop(settings: Record<string, unknown> = {}, sandbox = true): Promise<Shop> {
  // The assignment below fills the module's app and clock as well as this variable. It needs its
  // parentheses, because a statement starting with a brace would be read as a block.
  let categoryId: number
  ;({ app, clock, categoryId } = await purchaseServer(settings, sandbox))
  return addGoods(app, categoryId, { priceFen: 10000, stock: 10, givePoints: 25, commissionFen: 800 })
}

/**
 * Orders one unit, so 100.00 is due before deductions. The flags ask for points or commission to
 * be used, and the amounts taken are worked out by the server.
 */
async function placeOrder(
  s: Shop,
  buyer: { token: string; addressId: number },
  deductions: { is_points?: number; is_commission?: number } = {},
) {
  const res = await call(
    app,
    'addOrder',
    {
      user_address_id: buyer.addressId,
      goods: [{ goods_id: s.goodsId, goods_sku_id: '', goods_nums: 1 }],
      buyType: 1,
      buy_id: '',
      pwd: SECURITY_PWD,
      ...deductions,
    },
    { token: buyer.token },
  )
  // Stops the test here if the order was refused, before a later check fails for a less obvious
  // reason.
  expect(res.status).toBe(0)
  return res.data as { id: number; order_no: string; pay_amount: string }
}

/**
 * Takes the order's id or its order number. The answer is returned unchecked, so tests of refusals
 * can read the status and message themselves.
 */
function repay(token: string, id: number | string, payType: number) {
  return call(app, 'repay', { id, pay_type: payType, platform: 'APP' }, { token })
}

/**
 * Opens the sandbox payment page for what repay handed out. WeChat Pay's fields are an object and
 * are sent as JSON, while Alipay's order string goes as it is. Nothing is paid until the returned
 * confirm is called.
 */
async function cashier(provider: string, orderInfo: unknown) {
  const info = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo)
  const page = await app.inject({
    method: 'GET',
    url: '/sandbox/pay/cashier',
    query: { provider, orderInfo: info },
  })
  const confirm = () =>
    app
      .inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, orderInfo: info } })
      .then((r) => r.json())
  return { page: page.body, confirm }
}

/** Posts a notification to the server exactly as the provider would, headers and bytes. */
function notify(provider: 'wxpay' | 'alipay', n: OutsideRequest) {
  // The body goes out as the string that was signed. Parsing and writing it again could change the
  // bytes and break the signature.
  return app.inject({
    method: 'POST',
    url: `/api/v1/pay/notify/${provider}`,
    headers: n.headers,
    payload: n.body,
  })
}

/** The notification the sandbox provider would send for the order's latest payment. */
async function noticeFor(provider: 'wxpay' | 'alipay', orderId: number, amountFen?: number, sec?: number) {
  // Needs an earlier repay with this provider, otherwise there is no row and the query throws. The
  // highest id is the latest attempt.
  const p = await app.db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Amount and time default to the true ones. Overriding them gives a notification that is
  // properly signed but wrong in that one respect.
  return app.sandboxPay![provider].notification(p.out_trade_no, amountFen ?? p.amount_fen, sec)
}

describe('repay, settled at once', () => {
  // The last column is the buyer's starting points, where 0 stands for the default 20_000. A
  // hundred points are worth 1.00, so 10_000 cover the order, while 6000 cover 60.00 and leave
  // 40.00 to commission. When both deductions are asked for but points cover everything, the code
  // for what was asked (14) and the code for what was used (3) are both accepted.
  it.each([
    ['points cover it, points asked', 3, { is_points: 1 }, 0],
    ['points cover it, both asked', 14, { is_points: 1, is_commission: 1 }, 0],
    ['points cover it, both asked, code of the amounts', 3, { is_points: 1, is_commission: 1 }, 0],
    ['points and commission cover it', 14, { is_points: 1, is_commission: 1 }, 6000],
    ['commission covers it', 9, { is_commission: 1 }, 0],
  ])('%s: pay type %i', async (_name, payType, deductions, points) => {
    const s = await shop()
    const referrer = await addBuyer(app)
    const me = await addBuyer(app, {
      points: points || 20_000,
      moneyFen: 20_000,
      parentId: referrer.memberId,
    })
    const order = await placeOrder(s, me, deductions)
    expect(order.pay_amount).toBe('0.00')
    // Read after the order is placed, because placing it already takes the deductions. The gain of
    // 25 points is measured from here.
    const before = await balancesOf(app, me.memberId)

    const res = await repay(me.token, order.order_no, payType)
    expect(res).toMatchObject({ status: 0, data: { id: order.id, paid: true, pay_amount: '0.00' } })
    // With nothing left to pay there is no provider information to hand out.
    expect(res.data.wxpay).toBeUndefined()
    // Status 5 is a paid order. The tests below also meet 4, still unpaid, and 3, closed.
    expect(await orderRow(app, order.id)).toMatchObject({ order_status_id: 5, pay_type: payType })
    // the order's points go to the buyer, its commission to the referrer (frozen until the order completes)
    expect((await balancesOf(app, me.memberId)).points).toBe(before.points + 25)
    expect(await balancesOf(app, referrer.memberId)).toMatchObject({
      money_fen: 0,
      freeze_money_fen: 800,
      commission_fen: 800,
    })
    // Paying by id finds the order that was just settled by its number, and it is refused the
    // second time.
    expect((await repay(me.token, order.id, payType)).message).toBe('订单已支付，请勿重复支付')
  })

  // In the two mismatch cases 20_000 points already cover the whole order, so no amount is due and
  // the pay type alone causes the refusal. In the first case nothing is deducted and the full
  // 100.00 is still owed.
  it.each([
    ['an amount is still due', {}, 0, '订单还需支付100.00元，请选择微信或支付宝支付'],
    [
      'the code names a deduction not asked for',
      { is_points: 1 },
      9,
      '支付方式与订单的抵扣不符，请刷新订单后再支付',
    ],
    [
      'the code leaves out a deduction taken',
      { is_points: 1 },
      0,
      '支付方式与订单的抵扣不符，请刷新订单后再支付',
    ],
    ['an unknown code', {}, 5, '不支持的支付方式'],
  ])('refuses when %s', async (_name, deductions, payType, message) => {
    const s = await shop()
    const me = await addBuyer(app, { points: 20_000 })
    const order = await placeOrder(s, me, deductions)
    expect(await repay(me.token, order.id, payType)).toMatchObject({ status: 1, message })
    // A refused repay leaves the order open, so the buyer can try again with another pay type.
    expect((await orderRow(app, order.id)).order_status_id).toBe(4)
  })

  it('finds only the member’s own orders', async () => {
    const s = await shop()
    const me = await addBuyer(app, { points: 20_000 })
    const other = await addBuyer(app, { points: 20_000 })
    const order = await placeOrder(s, me, { is_points: 1 })
    // Both ways of naming an order are tried, and each answers that the order does not exist, so
    // another member cannot tell it from a missing one.
    for (const id of [order.id, order.order_no]) {
      expect((await repay(other.token, id, 3)).message).toBe('订单不存在')
    }
    expect((await repay(me.token, 'abc', 3)).status).toBe(1)
  })
})

describe('repay through a provider', () => {
  it('answers WeChat Pay’s seven fields and leaves the order unpaid until the notification', async () => {
    const s = await shop()
    // 3000 points take 30.00 off 100.00, which is where the 70.00 below comes from.
    const me = await addBuyer(app, { points: 3000 })
    const order = await placeOrder(s, me, { is_points: 1 })
    const res = await repay(me.token, order.order_no, 10)
    expect(res.data).toMatchObject({ paid: false, pay_amount: '70.00', pay_type: 10 })
    expect(Object.keys(res.data.wxpay).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    // Asking to pay only prepares the payment; the order stays unpaid while the buyer is at the
    // provider.
    expect((await orderRow(app, order.id)).order_status_id).toBe(4)

    const { page, confirm } = await cashier('wxpay', res.data.wxpay)
    expect(page).toContain('70.00')
    expect(page).toContain(order.order_no)
    expect(page).toContain('确认支付')
    expect(page).toContain('取消')
    // By the time confirm answers, the notification has been handled, so the order can be read
    // straight away.
    expect(await confirm()).toEqual({ ok: true })
    expect(await orderRow(app, order.id)).toMatchObject({ order_status_id: 5, pay_type: 10 })
    // The 3000 points were spent on the order, so these 25 are the ones earned by it.
    expect((await balancesOf(app, me.memberId)).points).toBe(25)
  })

  it('answers Alipay’s order text, and its form notification pays the order', async () => {
    const s = await shop()
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    const res = await repay(me.token, order.id, 2)
    // Alipay's string travels in the same wxpay field that carries WeChat Pay's object; the type
    // tells them apart.
    expect(typeof res.data.wxpay).toBe('string')
    const info = new URLSearchParams(res.data.wxpay)
    expect(info.get('method')).toBe('alipay.trade.app.pay')
    expect(JSON.parse(info.get('biz_content')!)).toMatchObject({ total_amount: '100.00' })

    const { page, confirm } = await cashier('alipay', res.data.wxpay)
    expect(page).toContain('100.00')
    expect(await confirm()).toEqual({ ok: true })
    expect((await orderRow(app, order.id)).order_status_id).toBe(5)
  })

  it('names its own notification address, whatever Host the caller sends', async () => {
    const s = await shop({ publicUrl: 'https://mall.example.com' })
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    // Injected directly instead of through the helper, to control the Host headers. The request
    // signature and the user token therefore have to be supplied by hand.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/repay',
      headers: {
        signature: signature(app.settings.signSeed, app.now()),
        host: 'attacker.example',
        'x-forwarded-host': 'attacker.example',
      },
      payload: { id: order.id, pay_type: 2, platform: 'APP', userToken: me.token },
    })
    const info = new URLSearchParams(res.json().data.wxpay)
    // The address is built from the publicUrl setting. If it followed the request's Host, a caller
    // could steer the provider's notifications elsewhere.
    expect(info.get('notify_url')).toBe('https://mall.example.com/api/v1/pay/notify/alipay')
  })

  it('hands out the open attempt again instead of adding a payment per tap, until it is no longer valid', async () => {
    // Ten hours to pay, so that moving the clock two hours below ends the attempt but not the
    // order.
    const s = await shop({ orderUnpaidMinutes: 600 })
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    const attempts = () =>
      app.db.selectFrom('payments').selectAll().where('order_id', '=', order.id).orderBy('id').execute()

    // Twenty simultaneous requests compete to create the first attempt. A version that looked for
    // an open attempt and then inserted one without guarding the gap would leave several rows.
    const taps = await Promise.all(Array.from({ length: 20 }, () => repay(me.token, order.id, 1)))
    const again = await repay(me.token, order.id, 1)
    // Comparing the list of other messages with an empty one makes a failure show what was
    // answered.
    expect(taps.map((r) => r.message).filter((m) => m !== 'ok')).toEqual([])
    const prepayIds = new Set([...taps, again].map((r) => r.data.wxpay.prepayid))
    expect(prepayIds.size).toBe(1)
    expect(await attempts()).toHaveLength(1)

    await repay(me.token, order.id, 2) // the other provider has an attempt of its own
    // Opening an Alipay attempt in between does not replace the open WeChat Pay one.
    expect((await repay(me.token, order.id, 1)).data.wxpay.prepayid).toBe(again.data.wxpay.prepayid)
    expect((await attempts()).map((p) => p.provider)).toEqual(['wxpay', 'alipay'])

    // One second past the two hours for which a prepay id is valid, so the next tap has to open a
    // new attempt.
    clock.advance(2 * 60 * 60 * 1000 + 1000)
    const later = await repay(me.token, order.id, 1)
    expect(later.data.wxpay.prepayid).not.toBe(again.data.wxpay.prepayid)
    // Two WeChat Pay attempts and one Alipay attempt; the expired row is kept.
    expect(await attempts()).toHaveLength(3)

    // the handed-out-again information still pays the order, through its original payment row
    const { confirm } = await cashier('wxpay', again.data.wxpay)
    expect(await confirm()).toEqual({ ok: true })
    expect((await orderRow(app, order.id)).order_status_id).toBe(5)
    // Rows are ordered by id, so the first is the original attempt. Exactly one row is paid, and
    // it is not the newer WeChat Pay one.
    expect((await attempts()).filter((p) => p.status === 'paid').map((p) => p.id)).toEqual([
      (await attempts())[0].id,
    ])
  })

  it('books a notification once: the same one again, or the other provider too, changes nothing', async () => {
    const s = await shop()
    const referrer = await addBuyer(app)
    const me = await addBuyer(app, { parentId: referrer.memberId })
    const order = await placeOrder(s, me)
    // Both attempts are opened before either is paid, since repay refuses an order that is already
    // paid.
    await repay(me.token, order.id, 1)
    const ali = await repay(me.token, order.id, 2)
    // Alipay learns of a trade when the app hands it the order string
    app.sandboxPay!.alipay.tradeOfOrderString(ali.data.wxpay)
    const wx = await noticeFor('wxpay', order.id)

    // Each provider expects its own acknowledgement: JSON for WeChat Pay, the bare word success
    // for Alipay. A repeated notification gets the same answer as the first.
    expect((await notify('wxpay', wx)).json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect((await notify('wxpay', wx)).json()).toEqual({ code: 'SUCCESS', message: '成功' })
    expect((await notify('alipay', await noticeFor('alipay', order.id))).body).toBe('success')

    // The first provider to report stays on record. Points are 25 and not 50, and the frozen
    // commission 800 and not 1600.
    expect(await orderRow(app, order.id)).toMatchObject({ order_status_id: 5, pay_type: 1 })
    expect((await balancesOf(app, me.memberId)).points).toBe(25)
    expect((await balancesOf(app, referrer.memberId)).freeze_money_fen).toBe(800)
    const payments = await app.db
      .selectFrom('payments')
      .select(['provider', 'status'])
      .orderBy('id')
      .execute()
    // The second provider's money did arrive, so its notification is accepted and its row is
    // marked for refund instead of being booked to the order.
    expect(payments).toEqual([
      { provider: 'wxpay', status: 'paid' },
      { provider: 'alipay', status: 'refund_due' },
    ])
  })

  it('refuses WeChat Pay notifications that are forged, altered, of another amount or played back late', async () => {
    const s = await shop()
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    await repay(me.token, order.id, 1)
    const good = await noticeFor('wxpay', order.id)
    const signature = good.headers['wechatpay-signature']
    // The replacement letter depends on the present one, so the signature is certain to change
    // while staying valid base64. The ciphertext below is altered the same way.
    const flipped = signature.replace(/^./, signature[0] === 'A' ? 'B' : 'A')
    const event = JSON.parse(good.body!) as { resource: { ciphertext: string } }
    const ciphertext = event.resource.ciphertext
    event.resource.ciphertext = (ciphertext[0] === 'A' ? 'B' : 'A') + ciphertext.slice(1)
    const { platform } = { platform: generateKeyPairSync('rsa', { modulusLength: 2048 }) }
    // Shares every setting with the real sandbox except the key it signs with.
    const impostor = new SandboxWxpayServer(
      { ...app.sandboxPay!.wxpay.config, platformPrivateKey: platform.privateKey },
      () => Math.floor(clock.now() / 1000),
    )
    // the impostor needs the trade to exist on its side to write a notification of it
    const nowSec = Math.floor(clock.now() / 1000)
    // Each entry is wrong in one way: a changed signature, an unknown serial, a changed
    // ciphertext, an amount of 1 fen instead of 10000, and a time 301 seconds old. The changed
    // ciphertext is signed again with the real platform key, so it passes the signature check and
    // has to be caught when it is decrypted.
    const refused: OutsideRequest[] = [
      { ...good, headers: { ...good.headers, 'wechatpay-signature': flipped } },
      { ...good, headers: { ...good.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } },
      {
        ...good,
        body: JSON.stringify(event),
        headers: { ...good.headers, ...app.sandboxPay!.wxpay.signedHeaders(JSON.stringify(event)) },
      },
      await noticeFor('wxpay', order.id, 1),
      await noticeFor('wxpay', order.id, undefined, nowSec - 301),
    ]
    for (const [i, n] of refused.entries()) {
      const res = await notify('wxpay', n)
      // The index is compared along with the status, so a failure names the entry that got
      // through.
      expect([i, res.statusCode]).toEqual([i, 500])
      expect(res.json()).toMatchObject({ code: 'FAIL' })
    }
    // The genuine body under the impostor's signature. These headers replace the original set
    // entirely, so the content type is given again.
    const body = good.body!
    const res = await notify('wxpay', {
      ...good,
      headers: { ...impostor.signedHeaders(body), 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect((await orderRow(app, order.id)).order_status_id).toBe(4)

    // the genuine one, received in time, pays; the same bytes later than five minutes are refused
    expect((await notify('wxpay', good)).statusCode).toBe(200)
    expect((await orderRow(app, order.id)).order_status_id).toBe(5)
    // The order is already paid, yet the old notification fails instead of being acknowledged as a
    // repeat, so its age is checked before the payment is looked at.
    clock.advance(301 * 1000)
    expect((await notify('wxpay', good)).statusCode).toBe(500)
  })

  it('refuses Alipay notifications with a bad signature or another amount', async () => {
    const s = await shop()
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    const pay = await repay(me.token, order.id, 2)
    // This also registers the trade with the sandbox, which has to know it before it can write a
    // notification.
    expect(app.sandboxPay!.alipay.tradeOfOrderString(pay.data.wxpay)).not.toBeNull()
    const good = await noticeFor('alipay', order.id)
    const fields = new URLSearchParams(good.body)
    // A copy with its sign field untouched, so the new total no longer matches what was signed.
    const altered = new URLSearchParams(fields)
    altered.set('total_amount', '1.00')
    // Holds the same app settings, so it accepts the order string, but signs with a key the server
    // does not know. Its notification carries the right amount, 10000 fen, which leaves the
    // signature as the reason for refusal.
    const other = new SandboxAlipayServer(
      {
        ...app.sandboxPay!.alipay.config,
        alipayPrivateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
      },
      () => 0,
    )
    other.tradeOfOrderString(pay.data.wxpay)
    for (const n of [
      { ...good, body: altered.toString() },
      await noticeFor('alipay', order.id, 1),
      other.notification(fields.get('out_trade_no')!, 10000),
    ]) {
      expect((await notify('alipay', n)).body).toBe('failure')
    }
    expect((await orderRow(app, order.id)).order_status_id).toBe(4)
    // The earlier refusals left nothing behind that would stop the genuine notification from
    // paying.
    expect((await notify('alipay', good)).body).toBe('success')
    expect((await orderRow(app, order.id)).order_status_id).toBe(5)
  })

  it('the cashier refuses order information it did not issue', async () => {
    // Called for the app it sets up; the goods are not needed.
    await shop()
    const { page, confirm } = await cashier('wxpay', { prepayid: 'wx1', sign: 'x' })
    // The page is still served, with a message that the payment information is invalid, and
    // confirming it fails too.
    expect(page).toContain('支付信息无效')
    expect(await confirm()).toMatchObject({ ok: false })
  })

  it('refuses providers clearly when none is configured (sandbox off)', async () => {
    const s = await shop({}, false)
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    expect((await repay(me.token, order.id, 1)).message).toBe('暂未开通微信支付，请选择其他支付方式')
    // The cashier page does not exist at all when the sandbox is off.
    expect((await app.inject({ method: 'GET', url: '/sandbox/pay/cashier' })).statusCode).toBe(404)
  })
})

describe('unpaid orders past the time-out', () => {
  it('are closed with their stock, points and commission returned, once', async () => {
    const s = await shop({ orderUnpaidMinutes: 30 })
    const me = await addBuyer(app, { points: 3000, moneyFen: 2000 })
    // 3000 points and 20.00 of commission leave 50.00 due, so this order stays unpaid with both
    // balances spent. The order placed next has nothing to deduct.
    const open = await placeOrder(s, me, { is_points: 1, is_commission: 1 })
    const paid = await placeOrder(s, me)
    await repay(me.token, paid.id, 1)
    await notify('wxpay', await noticeFor('wxpay', paid.id))
    // Both orders took a unit when they were placed: 10 - 2 is 8, paid or not.
    expect(await stockOf(app, s.skuId)).toBe(8)
    expect(await balancesOf(app, me.memberId)).toMatchObject({ points: 25, money_fen: 0 })

    // Nothing is closed at 29 minutes. One minute more reaches exactly 30, and that already counts
    // as overdue. The result is the number of orders closed, so the 0 from the repeated run shows
    // that nothing is returned twice.
    clock.advance(29 * 60 * 1000)
    expect(await closeOverdueOrders(app.db, clock.now())).toBe(0)
    clock.advance(60 * 1000)
    expect(await closeOverdueOrders(app.db, clock.now())).toBe(1)
    expect(await closeOverdueOrders(app.db, clock.now())).toBe(0)

    expect((await orderRow(app, open.id)).order_status_id).toBe(3)
    expect((await orderRow(app, paid.id)).order_status_id).toBe(5)
    // One unit comes back from the closed order, 8 + 1; the paid order keeps its own.
    expect(await stockOf(app, s.skuId)).toBe(9)
    // The 3000 returned points join the 25 earned by the paid order.
    expect(await balancesOf(app, me.memberId)).toMatchObject({ points: 3025, money_fen: 2000 })
    expect((await repay(me.token, open.id, 15)).message).toBe('订单当前状态不能支付')
  })

  it('cannot be paid, and a late notification is kept for a refund without reopening the order', async () => {
    const s = await shop({ orderUnpaidMinutes: 30 })
    const me = await addBuyer(app)
    const order = await placeOrder(s, me)
    await repay(me.token, order.id, 1)
    clock.advance(30 * 60 * 1000)
    // No closing job has been run in this test: repay itself finds the order overdue, closes it
    // and puts the unit back, as the stock of 10 shows.
    expect((await repay(me.token, order.id, 1)).message).toBe('订单已超时关闭，请重新下单')
    expect(await stockOf(app, s.skuId)).toBe(10)

    // The buyer may have paid just before the time-out, so the money is acknowledged and recorded
    // even though the order stays closed.
    expect((await notify('wxpay', await noticeFor('wxpay', order.id))).json()).toMatchObject({
      code: 'SUCCESS',
    })
    expect((await orderRow(app, order.id)).order_status_id).toBe(3)
    const payment = await app.db.selectFrom('payments').select('status').executeTakeFirstOrThrow()
    expect(payment.status).toBe('refund_due')
  })

  it('are closed by the server’s own job as it starts', async () => {
    const s = await shop({ orderUnpaidMinutes: 30 })
    const order = await placeOrder(s, await addBuyer(app))
    clock.advance(31 * 60 * 1000)
    // A second server on the same database and clock, without seeding, stands for a restart after
    // the order became overdue.
    const restarted = await testServer({ db: app.db, now: clock.now, settings: { seed: false } })
    // The order is read right after this, so the start-up run must have finished by the time the
    // server is ready.
    await restarted.ready()
    expect((await orderRow(app, order.id)).order_status_id).toBe(3)
    // The shared clean-up closes the first app only, so this one is closed here.
    await restarted.close()
  })
})
