/*
 * Follows reviews from a received order to the goods pages, and checks which drafts are refused.
 * An order must be paid, shipped by the operator and confirmed by the buyer, in that order, before
 * its lines can be reviewed. The order stays in the received state until each line that still
 * needs a review has one, and then becomes completed. Tests start their own shop and put it in the
 * shared variable that the helpers read.
 */
import { orderStates } from '@langu/contract/order'
import { afterEach, describe, expect, it } from 'vitest'
import { afterSalesShop, paidOrder, type Shop } from './afterSales.fixtures'
import { call } from './helpers'
import { operator } from './hub.fixtures'
import { addBuyer, orderRow } from './order.fixtures'

let shop: Shop
afterEach(() => shop?.app.close())

/**
 * Adds only the table row of an uploaded image, owned by the given member, and returns its id. The
 * random part keeps the file names apart when one member has several.
 */
async function picture(memberId: number): Promise<number> {
  const row = await shop.app.db
    .insertInto('uploads')
    .values({
      member_id: memberId,
      kind: 'image',
      file_name: `r${memberId}-${Math.random()}.png`,
      mime: 'image/png',
      size: 10,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Binds a token once, so that a test can call many endpoints as the same member.
 */
const as =
  (token: string) =>
  (name: string, body: Record<string, unknown> = {}) =>
    call(shop.app, name, body, { token })

/** The two-line order, shipped and received by the buyer. */
async function receivedOrder() {
  const order = await paidOrder(shop)
  // Shipping has to come first, as the buyer confirms goods that are on their way.
  await operator(shop.app, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF7654321')
  const res = await as(shop.buyer.token)('confirmGoods', { id: order.id })
  expect(res.status).toBe(0)
  return order
}

/**
 * Builds a draft that passes the checks; a test changes one field through extra to make it faulty.
 * Pictures travel as upload ids joined by commas, and the rating is accepted as text or as a
 * number.
 */
function draft(goodsId: number, pics: number[], extra: Record<string, unknown> = {}) {
  return {
    goods_id: goodsId,
    level: '4',
    pics: pics.join(','),
    is_anonymity: 0,
    content: '做工很好',
    ...extra,
  }
}

describe('reviews of received goods', () => {
  it('one review per received line, shown on the goods pages (anonymous ones without the member), hidden once deleted', async () => {
    shop = await afterSalesShop()
    const mine = as(shop.buyer.token)
    const order = await paidOrder(shop)
    const pic = await picture(shop.buyer.memberId)
    // The spaces around the text are deliberate: the stored review is expected without them.
    const cushionReview = draft(shop.cushion.goodsId, [pic], { is_anonymity: 1, level: 5, content: ' 很软 ' })

    // not yet received: nothing to review
    expect((await mine('evaluates', { order_id: order.id, evaluates: [cushionReview] })).message).toBe(
      '订单收货后才能评价',
    )
    await operator(shop.app, 'ship', order.order_no, '--carrier', '顺丰速运', '--number', 'SF7654321')
    await mine('confirmGoods', { id: order.id })

    // is_evaluates picks the list: 0 gives the lines still waiting, 1 those with a review.
    const waiting = await mine('myEvaluatesList', { is_evaluates: 0, page: 1, limit: 10 })
    expect(waiting.data.map((g: { goods_id: number }) => g.goods_id)).toEqual([
      shop.cushion.goodsId,
      shop.lamp.goodsId,
    ])
    expect(waiting.data[0]).toMatchObject({ order_id: order.id, goods_nums: 2, sale_price: '50.00' })

    // someone else can neither read nor review this order
    const stranger = await addBuyer(shop.app)
    expect((await as(stranger.token)('myEvaluatesArticle', { order_id: order.id })).message).toBe(
      '订单不存在',
    )
    expect(
      (await as(stranger.token)('evaluates', { order_id: order.id, evaluates: [cushionReview] })).message,
    ).toBe('订单不存在')
    // nor lend the buyer a picture
    const theirs = await picture(stranger.memberId)
    expect(
      (await mine('evaluates', { order_id: order.id, evaluates: [draft(shop.cushion.goodsId, [theirs])] }))
        .message,
    ).toBe('图片不存在，请重新上传')

    // the app sends the records as JSON text
    const sent = await mine('evaluates', { order_id: order.id, evaluates: JSON.stringify([cushionReview]) })
    expect(sent.status).toBe(0)
    // This time the records come as a plain list; both forms are accepted and meet the same check
    // for duplicates.
    expect((await mine('evaluates', { order_id: order.id, evaluates: [cushionReview] })).message).toBe(
      '该商品已评价，不能重复评价',
    )
    // one line still waits: the order stays awaiting review
    expect((await orderRow(shop.app, order.id)).order_status_id).toBe(orderStates.received)

    const article = await mine('myEvaluatesArticle', { order_id: order.id })
    // The order's article keeps both lines, with null in place of the review that is not written
    // yet.
    expect(article.data).toMatchObject([
      {
        goods_id: shop.cushion.goodsId,
        is_evaluates: 1,
        evaluates: {
          is_anonymity: 1,
          level: 5,
          content: '很软',
          pics: [{ attach_uri: expect.stringMatching(/\.png$/) }],
        },
      },
      { goods_id: shop.lamp.goodsId, is_evaluates: 0, evaluates: null },
    ])

    const info = await call(shop.app, 'goodsinfo', { goods_id: shop.cushion.goodsId })
    expect(info.data.evaluates_count).toBe(1)
    // An anonymous review keeps its rating and text, while nickname and picture come back blank.
    expect(info.data.evaluates_list[0]).toMatchObject({
      level: 5,
      content: '很软',
      nickname: '',
      headimgurl: '',
    })
    const more = await call(shop.app, 'evaluatesList', { goods_id: shop.cushion.goodsId, page: 1, limit: 10 })
    expect(more.data.count).toBe(1)

    // a named review shows its author
    await shop.app.db
      .updateTable('members')
      .set({ nickname: '林小雨' })
      .where('id', '=', shop.buyer.memberId)
      .execute()
    const lamp = await mine('evaluates', {
      order_id: order.id,
      evaluates: [draft(shop.lamp.goodsId, [await picture(shop.buyer.memberId)], { level: 3 })],
    })
    expect(lamp.status).toBe(0)
    const lampInfo = await call(shop.app, 'goodsinfo', { goods_id: shop.lamp.goodsId })
    expect(lampInfo.data.evaluates_list[0].nickname).toBe('林小雨')
    // every line reviewed: the order leaves "待评价"
    expect((await orderRow(shop.app, order.id)).order_status_id).toBe(orderStates.completed)
    expect((await mine('myEvaluatesList', { is_evaluates: 0, page: 1, limit: 10 })).data).toEqual([])
    const reviewed = await mine('myEvaluatesList', { is_evaluates: 1, page: 1, limit: 10 })
    // Sorted, so the test does not depend on the order of the list.
    expect(reviewed.data.map((g: { content: string }) => g.content).sort()).toEqual(['做工很好', '很软'])

    // deleting hides it everywhere, and the line is not offered again
    const del = () => mine('delEvaluates', { order_id: order.id, goods_id: shop.cushion.goodsId })
    expect((await del()).status).toBe(0)
    // The second attempt finds nothing left to delete.
    expect((await del()).message).toBe('评价不存在或已删除')
    expect((await call(shop.app, 'goodsinfo', { goods_id: shop.cushion.goodsId })).data).toMatchObject({
      evaluates_count: 0,
      evaluates_list: [],
    })
    expect(
      (await call(shop.app, 'evaluatesList', { goods_id: shop.cushion.goodsId, page: 1, limit: 10 })).data,
    ).toEqual({ list: [], count: 0 })
    expect((await mine('myEvaluatesList', { is_evaluates: 1, page: 1, limit: 10 })).data).toHaveLength(1)
    // The line still counts as reviewed although its review is gone. This is why it does not
    // return to the waiting list and why a new review is refused below.
    expect((await mine('myEvaluatesArticle', { order_id: order.id })).data[0]).toMatchObject({
      is_evaluates: 1,
      evaluates: null,
    })
    expect((await mine('evaluates', { order_id: order.id, evaluates: [cushionReview] })).message).toBe(
      '该商品已评价，不能重复评价',
    )
  })

  it('refuses drafts that are incomplete or out of bounds, storing none of them', async () => {
    shop = await afterSalesShop()
    const mine = as(shop.buyer.token)
    const order = await receivedOrder()
    // Four pictures, one more than a review may carry.
    const p = await Promise.all([1, 2, 3, 4].map(() => picture(shop.buyer.memberId)))
    const good = draft(shop.lamp.goodsId, [p[0]])
    // Each case changes a single field of an otherwise valid cushion draft, so the message can
    // only come from that field.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no rating', { level: '' }, '请选择评分'],
      ['a rating above five', { level: 6 }, '请选择评分'],
      ['blank text', { content: '  \n ' }, '请填写评价内容'],
      ['a text over 200 characters', { content: '好'.repeat(201) }, '评价内容不能超过200字'],
      ['no picture', { pics: '' }, '请上传评价图片'],
      ['four pictures', { pics: p.join(',') }, '最多上传3张图片'],
      ['a goods not in the order', { goods_id: 999999 }, '评价的商品不属于该订单'],
    ]
    for (const [why, change, message] of cases) {
      // a sound draft beside the faulty one must not be stored either
      const res = await mine('evaluates', {
        order_id: order.id,
        evaluates: [good, draft(shop.cushion.goodsId, [p[1]], change)],
      })
      // The label is passed along so that a failure tells which case broke.
      expect(res.message, why).toBe(message)
    }
    expect((await mine('evaluates', { order_id: order.id, evaluates: [] })).message).toBe(
      '评价信息未填写完全',
    )
    // Seven refused calls each carried the valid lamp draft, and still no review is stored: a call
    // is taken whole or not at all.
    expect((await mine('myEvaluatesList', { is_evaluates: 1, page: 1, limit: 10 })).data).toEqual([])
    // 200 characters exactly are taken
    const full = draft(shop.cushion.goodsId, [p[1], p[2], p[3]], { content: '好'.repeat(200) })
    expect((await mine('evaluates', { order_id: order.id, evaluates: [full, good] })).status).toBe(0)
  })

  it('a wholly refunded line is not offered for a review; the rest completes the order', async () => {
    shop = await afterSalesShop()
    const mine = as(shop.buyer.token)
    const order = await receivedOrder()
    // The order holds a single lamp, so a quantity of 1 refunds the whole line.
    const asked = await mine('refund', {
      order_id: order.id,
      order_goods_ids: `${order.lampLine}`,
      goods_number: '1',
      r_type: 2,
      refund_reason: 1,
      user_message: '',
      refund_image: '',
    })
    expect(asked.status).toBe(0)
    // The return goes step by step: the operator agrees, the buyer enters the parcel number, and
    // the operator records its arrival before refunding.
    await operator(shop.app, 'aftersales', 'agree', String(asked.data.id))
    // order_id here takes the id of the after-sales request, not that of the order.
    await mine('setWNumbers', { order_id: asked.data.id, back_num: 'YT1', back_company: '圆通速递' })
    await operator(shop.app, 'aftersales', 'receive', String(asked.data.id))
    await operator(shop.app, 'aftersales', 'refund', String(asked.data.id))

    const lines = (await mine('myEvaluatesArticle', { order_id: order.id })).data
    // The refunded lamp is left out, so only the cushions can still be reviewed.
    expect(lines.map((l: { goods_id: number }) => l.goods_id)).toEqual([shop.cushion.goodsId])
    const lamp = draft(shop.lamp.goodsId, [await picture(shop.buyer.memberId)])
    expect((await mine('evaluates', { order_id: order.id, evaluates: [lamp] })).message).toBe(
      '该商品已退款，无需评价',
    )
    const cushion = draft(shop.cushion.goodsId, [await picture(shop.buyer.memberId)])
    expect((await mine('evaluates', { order_id: order.id, evaluates: [cushion] })).status).toBe(0)
    // One review completes the order, because the refunded line is not waited for.
    expect((await orderRow(shop.app, order.id)).order_status_id).toBe(orderStates.completed)
  })
})
