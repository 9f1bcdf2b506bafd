import type { OrderListItem } from '@langu/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, on } from '@/host'
import type { FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { line, listOrder, memberEnv, ok, refused, standIns, topPage } from './fixtures'

const LIST = 'pages/my_order/my_order'
const opened = [
  'pages/my_order/order_details',
  'pages/evaluate/my_evaluate',
  'pages/goods_list/goods_details',
  'pages/group_work/group_work_details',
  'pages/raise_money_activity/raise_money_activity_details',
  'pages/tab_bar/shopping_mall',
]
/**
 * Holds the undo function that standIns returned for the running test; the empty function only
 * gives it a type and a harmless start.
 */
let undo = () => {}
beforeEach(() => (undo = standIns(opened)))
afterEach(() => undo())

/** An "orderList" that answers `orders` on page 1 and an empty page after it. */
function listServer(env: FakeEnv, orders: OrderListItem[]) {
  // Number() lets the page number arrive as a string or a number. The empty second page is what
  // ends the list, however few orders the first one holds.
  env.server.on('orderList', (body) => ok(Number(body.page) === 1 ? orders : []))
  return env
}

/**
 * The server answer must be in place before mountPage, because the page asks for its first orders
 * while it mounts.
 */
async function openList(orders: OrderListItem[], query: Record<string, string> = {}) {
  const env = listServer(memberEnv(), orders)
  const page = await mountPage(LIST, query, env)
  const w = page.wrapper
  // A function rather than a stored result: an action removes or reloads cards, and wrappers found
  // earlier would still point at the old elements.
  const cards = () => w.findAll('.order-card')
  const actionsOf = (index: number) => cards()[index].findAll('.order-card__actions button')
  const buttons = (index: number) => actionsOf(index).map((b) => b.text())
  const tapButton = async (index: number, text: string) => {
    const button = actionsOf(index).find((b) => b.text() === text)
    // Fails with the missing label and the card index, instead of an error about calling trigger
    // on undefined.
    if (!button) throw new Error(`no "${text}" on card ${index}`)
    await button.trigger('click')
    await page.flush()
  }
  const tapTab = async (text: string) => {
    await w
      .findAll('.van-tab')
      .find((t) => t.text() === text)!
      .trigger('click')
    await page.flush()
  }
  const heard: string[] = []
  // Subscribed only after mountPage, which resets the host before it mounts. What the page raises
  // while loading is therefore not recorded, only what follows from a tap.
  on('order', () => heard.push('order'))
  return { ...page, cards, buttons, tapButton, tapTab, heard }
}

describe('order list tabs', () => {
  it('opens on the tab of the query and does nothing when it is tapped again', async () => {
    const list = await openList([listOrder(1, 20)], { type: '7' })
    expect(list.wrapper.find('.van-tab--active').text()).toBe('待评价')
    // The "7" of the query comes out as the number 7 in tabIndex. The type in the body is a
    // separate field and stays 0.
    expect(list.env.server.callsTo('orderList')).toEqual([
      { tabIndex: 7, type: 0, page: 1, limit: 10, userToken: 'tk' },
    ])
    await list.tapTab('待评价')
    expect(list.env.server.callsTo('orderList')).toHaveLength(1)

    await list.tapTab('待付款')
    // Another tab has its own tabIndex and begins at page 1 again: 待评价 is 7 and 待付款 is 1, so the
    // values are not the positions of the tabs.
    expect(list.env.server.callsTo('orderList').map((b) => [b.tabIndex, b.page])).toEqual([
      [7, 1],
      [1, 1],
    ])
    expect(list.wrapper.find('.van-tab--active').text()).toBe('待付款')
  })

  it('shows the five tabs, "全部" without a query', async () => {
    const list = await openList([])
    expect(list.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '待评价',
    ])
    expect(list.env.server.callsTo('orderList')[0].tabIndex).toBe(0)
  })

  it('an empty tab says what it lacks, without the end line, and leads to the Mall', async () => {
    const list = await openList([])
    const empty = () => list.wrapper.find('.van-empty').text()
    // The text is the message and the label of the button run together: "暂无订单" and "去逛逛".
    expect(empty()).toBe('暂无订单去逛逛')
    await list.tapTab('待收货')
    expect(empty()).toBe('暂无待收货订单去逛逛')
    expect(list.wrapper.text()).not.toContain('没有更多了')
    await list.wrapper.find('.list-footer__action').trigger('click')
    await list.flush()
    expect(topPage().route).toBe('pages/tab_bar/shopping_mall')
  })

  it.each(['order1', 'login'] as const)('"%s" starts the list over on the same tab', async (event) => {
    const list = await openList([listOrder(1, 6)], { type: '3' })
    emit(event)
    await list.flush()
    // Both requests carry tab 3 and page 1, so the event neither falls back to the first tab nor
    // asks for the next page.
    expect(list.env.server.callsTo('orderList').map((b) => [b.tabIndex, b.page])).toEqual([
      [3, 1],
      [3, 1],
    ])
    // One card after two answers with the same order: the second answer replaces the first instead
    // of being added to it.
    expect(list.cards()).toHaveLength(1)
  })

  it('says why the list did not load', async () => {
    const env = memberEnv()
    // Mounted without openList, which would answer "orderList" with success.
    env.server.on('orderList', refused('请先登录'))
    await mountPage(LIST, {}, env)
    expect(env.toasts).toEqual(['请先登录'])
  })
})

describe('order cards', () => {
  it('shows the lines with items, the total and "无" for a line without a variant', async () => {
    const order = listOrder(1, 5, {
      goods_count: 3,
      pay_amount: '79.80',
      goods_list: [line(1, { goods_nums: 2 }), line(2, { goods_nums: 0 }), line(3, { sku_name: '' })],
    })
    const list = await openList([order, listOrder(2, 5, { goods_list: [line(4, { goods_nums: 0 })] })])
    const rows = list.cards()[0].findAll('.order-line')
    expect(rows.map((r) => r.find('.goods-line__name').text())).toEqual(['山茶油1', '山茶油3'])
    expect(rows.map((r) => r.find('.goods-line__sku').text())).toEqual(['规格：500ml', '规格：无'])
    expect(rows[0].text()).toContain('￥39.90')
    expect(rows[0].text()).toContain('x2')
    expect(list.cards()[0].find('.order-card__total').text()).toBe('共3件商品 实付款：￥79.80')
    expect(list.cards()[1].findAll('.order-line')).toHaveLength(0)
    expect(list.buttons(1)).toEqual(['查看订单'])
  })

  // The state may be the number 20 or the string "20" with the same result, and an unknown state
  // such as 99 still keeps "查看订单". The cast in the test only gets the string past the type.
  it.each([
    [2, []],
    [3, []],
    [4, ['取消订单', '立即付款']],
    [5, []],
    [6, ['确认收货']],
    [15, []],
    [20, ['去评价']],
    ['20', ['去评价']],
    [99, []],
  ])('state %j offers "查看订单" and %j', async (state, extra) => {
    const list = await openList([listOrder(1, state as number)])
    expect(list.buttons(0)).toEqual(['查看订单', ...extra])
  })

  // "立即付款" leads to the details page here, not to the pay page; paying starts from there. The
  // numeric id 41 becomes the string "41" in the query.
  it.each([
    ['查看订单', 4, 'pages/my_order/order_details'],
    ['立即付款', 4, 'pages/my_order/order_details'],
    ['去评价', 20, 'pages/evaluate/my_evaluate'],
  ])('"%s" (state %i) opens %s with the order id', async (text, state, route) => {
    const list = await openList([listOrder(41, state)])
    await list.tapButton(0, text)
    expect(topPage()).toEqual({ route, query: { id: '41' } })
  })

  // Kinds 1 and 2 share one page and are told apart by type in its query. Kind 9 is unknown and
  // leaves the list on top; its empty query matches whatever the list was opened with.
  it.each([
    [0, 'pages/goods_list/goods_details', { id: '101' }],
    [1, 'pages/group_work/group_work_details', { id: '101', type: '1' }],
    [2, 'pages/group_work/group_work_details', { id: '101', type: '2' }],
    [6, 'pages/raise_money_activity/raise_money_activity_details', { id: '101' }],
    [9, LIST, {}],
  ])('a goods line of kind %i opens %s', async (kind, route, query) => {
    const list = await openList([listOrder(1, 5, { activity_type: kind })])
    await list.cards()[0].find('.order-line').trigger('click')
    await list.flush()
    expect(topPage()).toMatchObject({ route, query })
  })
})

describe('order actions', () => {
  it('cancels after asking, takes the order out at once and reloads nothing', async () => {
    const list = await openList([listOrder(1, 4), listOrder(2, 4), listOrder(3, 5)])
    list.env.server.on('cancelOrder', ok(null))
    await list.tapButton(1, '取消订单')
    expect(list.env.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['温馨提示', '确认取消吗', true],
    ])
    // The card at index 1 is the order with id 2, so this also proves that the right order is
    // posted and not the index.
    expect(list.env.server.callsTo('cancelOrder')).toEqual([{ userToken: 'tk', id: 2 }])
    expect(list.cards().map((c) => c.find('.order-card__no').text())).toEqual([
      '订单编号：LG20260301001',
      '订单编号：LG20260301003',
    ])
    // Still the one request from opening: the card goes away without a reload, unlike after a
    // confirmed receipt.
    expect(list.env.server.callsTo('orderList')).toHaveLength(1)
    expect(list.heard).toEqual(['order'])
    expect(list.env.toasts).toEqual(['取消成功'])
    expect(list.env.loading).toMatchObject({ open: false })
  })

  it('a cancel answered "no" or refused changes nothing', async () => {
    const list = await openList([listOrder(1, 4)])
    list.env.answerModals(false)
    await list.tapButton(0, '取消订单')
    expect(list.env.server.callsTo('cancelOrder')).toEqual([])
    // From here the question has to be answered yes, as only a posted cancelOrder can bring the
    // refusal.
    list.env.server.on('cancelOrder', refused('订单已支付'))
    await list.tapButton(0, '取消订单')
    expect(list.env.toasts).toEqual(['订单已支付'])
    expect(list.cards()).toHaveLength(1)
    expect(list.heard).toEqual([])
  })

  it('confirms a receipt after asking and starts over on the same tab', async () => {
    const list = await openList([listOrder(1, 6)], { type: '3' })
    list.env.server.on('confirmGoods', ok(null))
    await list.tapButton(0, '确认收货')
    expect(list.env.modals.map((m) => m.content)).toEqual(['确认收货吗'])
    expect(list.env.server.callsTo('confirmGoods')).toEqual([{ userToken: 'tk', id: 1 }])
    // The second request is page 1 of the same tab 3, since a received order may no longer belong
    // among those listed.
    expect(list.env.server.callsTo('orderList').map((b) => [b.tabIndex, b.page])).toEqual([
      [3, 1],
      [3, 1],
    ])
    expect(list.heard).toEqual(['order'])
    expect(list.env.toasts).toEqual(['收货成功'])
  })

  it('a second tap on "确认收货" while the first is on its way sends nothing more', async () => {
    const list = await openList([listOrder(1, 6)])
    let answer = () => {}
    // The reply stays open until answer() is called. The promise's executor runs as soon as the
    // server is asked and swaps the empty function for the real one, so answer() has an effect
    // only after the request has gone out.
    list.env.server.on('confirmGoods', () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    // Index 1, because "查看订单" comes first. The same element is kept for both taps.
    const button = list.cards()[0].findAll('.order-card__actions button')[1]
    await button.trigger('click')
    await list.flush()
    await button.trigger('click')
    await list.flush()
    answer()
    await list.flush()
    expect(list.env.server.callsTo('confirmGoods')).toHaveLength(1)
    // A single modal shows that the second tap is stopped before the question, not just before the
    // request.
    expect(list.env.modals).toHaveLength(1)
    expect(list.heard).toEqual(['order'])
  })
})
