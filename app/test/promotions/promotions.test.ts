import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { decodeRecord } from '@/common'
import { getCurrentPages, off, on } from '@/host'
import { proportionOf } from '@/components/ActivityGoodsRow'
import { isSoldOut } from '@/pages/flash_sale/flash_sale'
import { groupOrderActions, moreMark } from '@/pages/group_order/group_order'
import { groupLine } from '@/pages/group_work/group_work_details'
import { registerTestPage } from '../testPages'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { goodsRecord, MEDIUM, RED, SMALL, BLUE, scriptGoodsServer } from '../goods/fixtures'

const undo: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no cleanup runs twice and the
  // next test starts with none.
  undo.splice(0).forEach((f) => f())
  // A failed expect skips the rest of its test, so real timers are restored here rather than at
  // the end of the fake-timer test.
  vi.useRealTimers()
})

/** Counts the "order" events from now on. */
function heardOrders(): unknown[] {
  const heard: unknown[] = []
  // Kept in a constant because off needs the same function that on was given. Only the number of
  // entries matters, not the 1.
  const handler = () => void heard.push(1)
  on('order', handler)
  undo.push(() => off('order', handler))
  return heard
}

/**
 * Gives each route a plain page, so a tap that navigates there can be checked without running the
 * real page. Call it before the tap.
 */
function stub(...routes: string[]) {
  for (const route of routes)
    undo.push(registerTestPage(route, defineComponent({ render: () => h('div', `stand-in ${route}`) })))
}

const top = () => getCurrentPages().at(-1)!
const ok = (data: unknown) => ({ status: 0, message: '', data })

interface Opened {
  env: FakeEnv
  wrapper: VueWrapper
  flush(): Promise<void>
}

/**
 * Clicks the first match in document order, then waits for the page to settle. A label must equal
 * the whole trimmed text. The count is checked first so that a missing button fails with its
 * selector and label, not with an error on undefined.
 */
async function tap(o: Opened, selector: string, label?: string) {
  const found = o.wrapper.findAll(selector).filter((el) => label === undefined || el.text().trim() === label)
  expect(found.length, `${selector} ${label ?? ''}`).toBeGreaterThan(0)
  await found[0].trigger('click')
  await o.flush()
}

describe('the figures the promotion pages work out', () => {
  // The fill is a percentage held between 0 and 100: 3 of 5 gives 60, 7 of 5 stays at 100, and -1
  // gives 0. A target of 0 or '' gives 0 instead of a division by zero.
  it.each([
    [3, 5, 60],
    [5, 5, 100],
    [7, 5, 100],
    [-1, 5, 0],
    [2, 0, 0],
    ['', '', 0],
  ])('fills the bar of %s joined of %s to %s', (sale, num, fill) => {
    expect(proportionOf(sale, num)).toBe(fill)
  })

  // Reaching the quantity is enough and passing it counts too, with the quantity as number or
  // text. A record with neither field is not sold out.
  it.each([
    [{ group_num: 10, group_sale: 10 }, true],
    [{ group_num: '10', group_sale: 12 }, true],
    [{ group_num: 10, group_sale: 9 }, false],
    [{}, false],
  ])('calls %o sold out: %s', (record, soldOut) => {
    expect(isSoldOut(record)).toBe(soldOut)
  })

  it('subtracts the joined from the needed as numbers, and lists the buttons of each group-order state', () => {
    expect(groupLine({ group_sale: '3', group_num: '5' })).toBe('当前参团3人,还差2人拼团成功')
    // The mark counts what lies beyond the first three: 5 - 3 gives +2, and exactly three leave
    // nothing to mark.
    expect(moreMark([1, 2, 3, 4, 5])).toBe('+2')
    expect(moreMark([1, 2, 3])).toBe('')
    expect(groupOrderActions(4)).toEqual(['cancel', 'pay'])
    // The state may come as text or number; one without buttons, such as 5, gives an empty list
    // rather than undefined.
    expect(groupOrderActions('6')).toEqual(['receive'])
    expect(groupOrderActions(15)).toEqual(['review'])
    expect(groupOrderActions(5)).toEqual([])
  })
})

const DETAILS = 'pages/group_work/group_work_details'

async function openActivity(
  record: Record<string, unknown>,
  query: Record<string, string> = { id: '3' },
  prepare: (env: FakeEnv) => void = () => {},
) {
  stub('pages/my_order/settlement_order', 'pages/login/login', 'pages/tab_bar/index')
  const env = createFakePlatform()
  env.storage.set('userToken', 'tok-7')
  scriptGoodsServer(env, goodsRecord(record))
  // Runs after the default replies and before mounting, so a test can replace a reply that the
  // page requests as it opens.
  prepare(env)
  const mounted = await mountPage(DETAILS, query, env, { below: 'pages/news/news' })
  return { env, wrapper: mounted.wrapper, flush: mounted.flush }
}

/**
 * Times are in whole seconds, hence the division by 1000. The end is an hour after this module
 * loads, so the activity is still running during the tests; 3 of 5 joined leaves 2 places.
 */
const groupBuy = {
  activity_type: 1,
  activity_price: '159.00',
  activity_info: { startdt: 1, enddt: Math.floor(Date.now() / 1000) + 3600, group_num: 5, group_sale: 3 },
}

/**
 * The pair holds positions: first the group in the sheet, then the chip within that group.
 */
async function chip(o: Opened, [group, value]: readonly [number, number]) {
  await o.wrapper.findAll('.sku-sheet__group')[group].findAll('.sku-sheet__chip')[value].trigger('click')
  await o.flush()
}
const sheetPrice = (o: Opened) => o.wrapper.find('.sku-sheet__price').text()

describe('activity goods details', () => {
  it('shows a group buy by its record whatever the query says, with the group line and both buttons', async () => {
    // The query's type 2 contradicts the record's activity_type 1 on purpose: the group line and
    // both buttons show that the record wins.
    const o = await openActivity(groupBuy, { id: '3', type: '2' })
    expect(o.wrapper.find('[data-test="group-line"]').text()).toBe('当前参团3人,还差2人拼团成功')
    expect(o.wrapper.text()).toContain('拼团截至时间:')
    const buttons = o.wrapper.findAll('.van-action-bar button').map((b) => b.text())
    expect(buttons).toEqual(['单独购买', '参团购买'])
  })

  it('prices alone at the regular price, on group terms at the group price, and buys with their buyType', async () => {
    const o = await openActivity(groupBuy)
    await tap(o, '.van-action-bar button', '单独购买')
    expect(sheetPrice(o)).toBe('￥199.00')
    await chip(o, RED)
    await chip(o, MEDIUM)
    expect(sheetPrice(o)).toBe('￥229.00')
    // Closing keeps the choice: the sheet reopened on group terms is confirmed without tapping a
    // chip, and still sends the sku chosen before.
    await tap(o, '.sku-sheet__close')
    await tap(o, '.van-action-bar button', '参团购买')
    expect(sheetPrice(o)).toBe('￥159.00')
    await tap(o, '.sku-sheet__confirm', '参团购买')
    expect(top().route).toBe('pages/my_order/settlement_order')
    expect(top().query.buyType).toBe('2')
    expect(decodeRecord(top().query.goods)).toEqual([
      { goods_id: '3', goods_sku_id: '12:31;13:41', goods_nums: 1 },
    ])
  })

  it('never lets a combination no unit carries be chosen, so it is never sold at another unit’s price', async () => {
    const o = await openActivity(groupBuy)
    await tap(o, '.van-action-bar button', '单独购买')
    await chip(o, RED)
    await chip(o, SMALL)
    await chip(o, BLUE)
    await chip(o, MEDIUM)
    // 带扶手 is shut beside 胡桃色: the choice stays 胡桃色 无扶手
    expect(o.wrapper.findAll('.sku-sheet__chip')[3].attributes('disabled')).toBeDefined()
    expect(sheetPrice(o)).toBe('￥209.00')
    expect(o.wrapper.find('.sku-sheet__chosen').text()).toBe('已选：胡桃色 无扶手')
  })

  it('asks for the stock first, then the size choice', async () => {
    const o = await openActivity({ activity_type: 2, activity_price: '99.00' })
    await tap(o, '.van-action-bar button', '立即购买')
    // Confirming with nothing chosen asks for a specification. With a choice made and the count
    // stepped up twice from 1, the second toast reports short stock.
    await tap(o, '.sku-sheet__confirm', '确定')
    expect(o.env.toasts).toEqual(['请选择规格'])
    await chip(o, RED)
    await chip(o, SMALL)
    for (let i = 0; i < 2; i++) await tap(o, '.sku-sheet__step[aria-label="增加"]')
    await tap(o, '.sku-sheet__confirm', '确定')
    expect(o.env.toasts).toEqual(['请选择规格', '库存不足'])
  })

  it('carries a shared group to settlement, and shares only once the member is known', async () => {
    // Holds the getInfo reply back. The real function is assigned only when the page makes the
    // request, so calling answer before that would do nothing.
    let answer: (v: unknown) => void = () => {}
    const o = await openActivity(groupBuy, { id: '3', group_id: '41' }, (env) =>
      env.server.on('getInfo', () => new Promise((r) => (answer = () => r(ok({ id: 7 })))) as never),
    )
    await tap(o, '.summary__action', '分享')
    expect(o.env.shares).toEqual([])
    answer(null)
    await o.flush()
    // parentId is the id from the delayed reply, which is why sharing has to wait for it. The
    // group_id of the opening query is not part of the shared path.
    expect((o.env.shares[0] as { path: string }).path).toBe(
      '/pages/group_work/group_work_details?parentId=7&id=3',
    )

    await tap(o, '.van-action-bar button', '参团购买')
    await chip(o, RED)
    await chip(o, MEDIUM)
    await tap(o, '.sku-sheet__confirm', '参团购买')
    expect(top().query.group_id).toBe('41')
  })
})

describe('flash sale', () => {
  // With 4 of 10 sold the goods can still be bought. extra is spread last so that a test can
  // override group_sale, and goods_id differs from id so that the route shows which one was passed
  // on.
  const record = (enddt: number, extra: Record<string, unknown> = {}) => ({
    id: 1,
    goods_id: 9,
    sale_price: '9.90',
    group_num: 10,
    group_sale: 4,
    enddt,
    goods_info: { goods_name: '桌面收纳盒', image_uri: '', sale_price: '25.80', give_points: 5 },
    ...extra,
  })

  async function openFlash(pages: unknown[][]) {
    stub('pages/group_work/group_work_details')
    const env = createFakePlatform()
    env.server.on('get_banner_list', ok([]))
    let n = 0
    // Each request takes the next list: the first load gets pages[0], a refresh pages[1], and
    // later ones an empty list.
    env.server.on('getActivityGoodsList', () => ok(pages[n++] ?? []))
    const mounted = await mountPage('pages/flash_sale/flash_sale', {}, env, { below: 'pages/news/news' })
    return { env, wrapper: mounted.wrapper, flush: mounted.flush }
  }

  const buy = (o: Opened) => tap(o, '.flash-goods__buy', '立即购买')

  it('refuses at once when the sale it is given has already ended', async () => {
    const o = await openFlash([[record(Math.floor(Date.now() / 1000) - 5)]])
    await buy(o)
    expect(o.env.toasts).toEqual(['该场秒杀结束'])
    expect(top().route).toBe('pages/flash_sale/flash_sale')
  })

  it('refuses once the count-down runs out, and a refresh bringing a later end lifts it', async () => {
    // Must come before mounting, so that the page's count-down runs on the fake clock and now
    // agrees with the time the page reads.
    vi.useFakeTimers()
    const now = Math.floor(Date.now() / 1000)
    const o = await openFlash([[record(now + 2)], [record(now + 3600)]])
    // Three seconds pass the first record's end, which is two seconds ahead.
    await vi.advanceTimersByTimeAsync(3000)
    await buy(o)
    expect(o.env.toasts).toEqual(['该场秒杀结束'])
    // the pull-down refresh
    const { startPullDownRefresh } = await import('@/host')
    startPullDownRefresh()
    // The clock is still fake, so timers the refresh relies on fire only when time is moved on
    // here.
    await vi.advanceTimersByTimeAsync(400)
    await o.flush()
    await buy(o)
    expect(top()).toEqual({ route: 'pages/group_work/group_work_details', query: { type: '2', id: '9' } })
  })

  it('shows "售罄" twice and no button once nothing is left, also when it sold past its quantity', async () => {
    const now = Math.floor(Date.now() / 1000)
    const o = await openFlash([
      [record(now + 600, { group_sale: 10 }), record(now + 600, { group_sale: 12 })],
    ])
    for (const row of o.wrapper.findAll('[data-test="flash-goods"]')) {
      expect(row.text().match(/售罄/g)).toHaveLength(2)
      expect(row.find('.flash-goods__buy').exists()).toBe(false)
    }
  })
})

describe('raise-money subscription', () => {
  it('asks once, raises "order" and opens the pay page with payWay 0; a second tap meanwhile sends nothing', async () => {
    stub('pages/my_order/pay')
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok-7')
    env.server.on(
      'getActivityReiseArticle',
      ok({
        id: 4,
        title: '茶园认筹',
        reise_price: '999.00',
        reise_num: 3,
        goods_album_detail: [],
        content: '',
      }),
    )
    env.server.on('customerService', ok({ shop_phone: '400' }))
    env.server.on('getInfo', ok({ id: 7 }))
    // Keeps the order request pending, so that the second tap lands while the first is still
    // unanswered.
    let answer: () => void = () => {}
    env.server.on(
      'addRaiseOrder',
      () => new Promise((r) => (answer = () => r(ok({ id: 88, pay_amount: '999.00' })))) as never,
    )
    const mounted = await mountPage(
      'pages/raise_money_activity/raise_money_activity_details',
      { id: '4', parentId: '57' },
      env,
      { below: 'pages/news/news' },
    )
    // Listening starts after mounting, so only events raised by the taps are counted.
    const orders = heardOrders()
    const o = { env, wrapper: mounted.wrapper, flush: mounted.flush }
    expect(env.storage.get('parentId')).toBe('57')
    await tap(o, '.van-action-bar button', '参与认筹')
    await tap(o, '.van-action-bar button', '参与认筹')
    expect(env.modals.map((m) => m.content)).toEqual(['确认参加认筹吗？'])
    answer()
    await o.flush()
    expect(env.server.callsTo('addRaiseOrder')).toEqual([{ userToken: 'tok-7', activity_id: '4' }])
    expect(orders).toHaveLength(1)
    expect(top().route).toBe('pages/my_order/pay')
    expect(top().query.payWay).toBe('0')
    expect(decodeRecord(top().query.order)).toEqual({ id: 88, pay_amount: '999.00' })
  })
})

describe('group orders', () => {
  it('starts on "待付款", and receiving or cancelling raises "order"', async () => {
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok-7')
    const order = (id: number, state: number) => ({
      id,
      order_status_id: state,
      activity_status: 0,
      goods_count: 1,
      order_amount: '59.90',
      goods_list: [
        {
          id: 1,
          goods_id: 2,
          goods_name: '浴巾',
          image_uri: '',
          sku_name: '',
          goods_nums: 1,
          sale_price: '59.90',
        },
      ],
      group_list: [1, 2, 3, 4, 5].map(() => ({ user_info: { image_uri: '' } })),
    })
    // State 4 offers cancelling and state 6 receiving, so each label tapped below belongs to a
    // different order.
    env.server.on('orderList', ok([order(1, 4), order(2, 6)]))
    env.server.on('cancelOrder', ok(null))
    env.server.on('confirmGoods', ok(null))
    const mounted = await mountPage('pages/group_order/group_order', {}, env, { below: 'pages/news/news' })
    const orders = heardOrders()
    const o = { env, wrapper: mounted.wrapper, flush: mounted.flush }
    expect(env.server.callsTo('orderList')[0]).toMatchObject({ tabIndex: 1, type: 1 })
    expect(o.wrapper.find('.van-tab--active').text()).toBe('待付款')
    const first = o.wrapper.findAll('[data-test="group-order"]')[0]
    // Five members show as three avatars and +2, matching moreMark.
    expect(first.findAll('.group-card__avatar')).toHaveLength(3)
    expect(first.find('.group-card__more').text()).toBe('+2')
    expect(first.text()).toContain('规格：无')

    await tap(o, '.group-card__actions button', '确认收货')
    await tap(o, '.group-card__actions button', '取消订单')
    expect(orders).toHaveLength(2)
    expect(env.toasts).toEqual(['收货成功', '取消成功'])
  })
})
