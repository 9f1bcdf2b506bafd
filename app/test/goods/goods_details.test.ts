/* eslint-disable vue/one-component-per-file -- stand-ins for the pages this one opens */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { decodeRecord } from '@/common'
import { emit, getCurrentPages, on } from '@/host'
import { registerTestPage } from '../testPages'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
// loaded with the file, so that the first test does not spend its time on the page's import
import '@/pages/goods_list/goods_details.vue'
import '@/components/CustomerService.vue'
import '@/components/RichText.vue'
import '@/components/SpecSheet.vue'
import { BLUE, goodsRecord, MEDIUM, RED, SMALL, scriptGoodsServer } from './fixtures'

const DETAILS = 'pages/goods_list/goods_details'
const stubbed = [
  'pages/login/login',
  'pages/my_order/settlement_order',
  'pages/tab_bar/index',
  'pages/tab_bar/shopping_cart',
]
const undo: Array<() => void> = []
// splice(0) empties the list while handing over its functions, so each registration is undone once
// and the next case starts with an empty list.
afterEach(() => undo.splice(0).forEach((f) => f()))

function stubPages() {
  for (const route of stubbed)
    undo.push(registerTestPage(route, defineComponent({ render: () => h('div', `stand-in ${route}`) })))
}

interface Opened {
  env: FakeEnv
  wrapper: VueWrapper
  flush(): Promise<void>
}

/**
 * Opens the page over a news page. The token is stored and the server scripted before mounting,
 * because the page sends its requests while it loads. Leaving loggedIn out means logged in; just
 * an explicit false leaves the token away.
 */
async function openDetails(
  options: { loggedIn?: boolean; record?: Record<string, unknown>; query?: Record<string, string> } = {},
): Promise<Opened> {
  stubPages()
  const env = createFakePlatform()
  if (options.loggedIn !== false) env.storage.set('userToken', 'tok-7')
  scriptGoodsServer(env, options.record ?? goodsRecord())
  const { wrapper, flush } = await mountPage(DETAILS, options.query ?? { id: '3' }, env, {
    below: 'pages/news/news',
  })
  return { env, wrapper, flush }
}

/**
 * The assertion mark holds as long as a page is open; on an empty stack the result would be
 * undefined.
 */
const top = () => getCurrentPages().at(-1)!
const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')

/**
 * Clicks the first element that matches the selector and, if given, the exact label. Leading
 * digits with an optional plus are cut off first, so "3购物车" and "99+购物车" both match "购物车". The
 * flush lets requests and redraws settle before the caller looks.
 */
async function tap(opened: Opened, selector: string, label?: string) {
  // an icon's badge stands before its label
  const found = opened.wrapper.findAll(selector).filter(
    (el) =>
      label === undefined ||
      el
        .text()
        .trim()
        .replace(/^\d+\+?/, '') === label,
  )
  // Fails with the selector and label in the message, where found[0] would otherwise give a bare
  // type error.
  expect(found.length, `${selector} ${label ?? ''}`).toBeGreaterThan(0)
  await found[0].trigger('click')
  await opened.flush()
}

const bar = (o: Opened, label: string) =>
  tap(o, '.van-action-bar [role="button"], .van-action-bar button', label)
/**
 * Goes by position: the first index picks the group on the sheet and the second the chip inside
 * it, the same pairs the choice itself uses. The sheet must be open already.
 */
async function chip(o: Opened, [group, value]: readonly [number, number]) {
  const groups = o.wrapper.findAll('.sku-sheet__group')
  await groups[group].findAll('.sku-sheet__chip')[value].trigger('click')
  await o.flush()
}
const confirm = (o: Opened) => tap(o, '.sku-sheet__confirm')
const plus = (o: Opened) => tap(o, '.sku-sheet__step[aria-label="增加"]')
const minus = (o: Opened) => tap(o, '.sku-sheet__step[aria-label="减少"]')

describe('goods details on load', () => {
  it('loads the goods with the token, the hotline and the member, and shows the goods', async () => {
    const o = await openDetails()
    expect(o.env.server.callsTo('goodsinfo')).toEqual([{ userToken: 'tok-7', goods_id: '3' }])
    expect(o.env.server.callsTo('customerService')).toEqual([{}])
    expect(o.env.server.callsTo('getInfo')).toEqual([{ userToken: 'tok-7' }])
    const shown = text(o.wrapper)
    // Each part is looked for separately, so the order of the blocks on the page is left free.
    for (const part of [
      '￥199.00',
      '北欧实木餐椅',
      '佣￥12.50',
      '返20积分',
      '热销 86件',
      '用户评价(2)',
      '宝贝详情',
    ])
      expect(shown).toContain(part)
    // the description is drawn after the first screen
    await vi.waitFor(() => expect(text(o.wrapper)).toContain('榉木框架'))
    expect(o.wrapper.find('[data-test="gallery-counter"]').text()).toBe('1/2')
    expect(o.wrapper.find('[data-test="cart"] .van-badge').text()).toBe('3')
    expect(o.env.loading.open).toBe(false)
  })

  it('shows nothing below the bar until the goods arrive, and the refusal when it does not', async () => {
    stubPages()
    const env = createFakePlatform()
    // Status 1 with a message stands for a refusal by the server, against status 0 for success.
    // The message itself becomes the toast.
    env.server.on('goodsinfo', { status: 1, message: '商品已下架', data: null })
    const { wrapper } = await mountPage(DETAILS, { id: '9' }, env)
    expect(env.toasts).toContain('商品已下架')
    expect(wrapper.find('.van-action-bar').exists()).toBe(false)
    // No token is stored in this case, so the member record is not asked for.
    expect(env.server.callsTo('getInfo')).toEqual([])
  })

  // A link can carry the text "undefined" or an empty value where a referrer is missing. Neither
  // may overwrite the referrer stored earlier, while a real one such as "57" does.
  it.each([
    ['57', '57'],
    ['undefined', 'kept'],
    ['', 'kept'],
  ])('parentId %j leaves %j under "parentId"', async (parentId, stored) => {
    stubPages()
    const env = createFakePlatform()
    env.storage.set('parentId', 'kept')
    scriptGoodsServer(env)
    await mountPage(DETAILS, { parentId, id: '3' }, env)
    expect(env.storage.get('parentId')).toBe(stored)
  })

  // Zero has to hide a badge as a number and as text alike, since the text '0' is truthy in
  // JavaScript. An empty or null commission hides its badge too.
  it.each([
    [{ give_points: 0, commission: '' }, false, false],
    [{ give_points: '0', commission: null }, false, false],
    [{ give_points: 5, commission: '3' }, true, true],
  ])('badges of %j: commission %s, points %s', async (extra, commission, points) => {
    const o = await openDetails({ record: goodsRecord(extra) })
    expect(o.wrapper.find('[data-test="commission"]').exists()).toBe(commission)
    expect(o.wrapper.find('[data-test="points"]').exists()).toBe(points)
  })

  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('cart badge of %j shows %j', async (count, badge) => {
    const o = await openDetails({ record: goodsRecord({ buycat_count: count }) })
    const shown = o.wrapper.find('[data-test="cart"] .van-badge')
    // A badge that is not drawn reads as an empty text, which is how a count of 0 appears in the
    // table.
    expect(shown.exists() ? shown.text() : '').toBe(badge)
  })
})

describe('reviews on the goods page', () => {
  it('shows names or "匿名", the stars of each level, pictures that preview, and opens all reviews', async () => {
    // The ampersand in the id would split a query if it were put in unencoded; the last
    // expectation checks that it reaches the review page whole.
    const o = await openDetails({ record: goodsRecord({ id: 'a&b' }) })
    const reviews = o.wrapper.findAll('.review')
    expect(reviews.map((r) => r.find('.review__name').text())).toEqual(['林小满', '匿名'])
    expect(reviews.map((r) => r.findAll('.review__star.is-on').length)).toEqual([4, 2])
    expect(reviews[1].find('.review__avatar').attributes('src')).toBe('../../static/icon/avatar.png')
    await reviews[0].findAll('.review__pic')[1].trigger('click')
    // The preview gets all pictures of the review and the index of the tapped one, here 1 for the
    // second.
    expect(o.env.previews).toEqual([
      { urls: ['http://mall.test/files/p1.png', 'http://mall.test/files/p2.png'], current: 1 },
    ])
    undo.push(registerTestPage('pages/goods_list/eva_more', defineComponent({ render: () => h('div') })))
    await tap(o, '.reviews__more')
    expect(top()).toEqual({ route: 'pages/goods_list/eva_more', query: { goods_id: 'a&b' } })
  })

  it('has no review block without reviews', async () => {
    const o = await openDetails({ record: goodsRecord({ evaluates_count: 0, evaluates_list: [] }) })
    expect(o.wrapper.find('.reviews').exists()).toBe(false)
  })
})

describe('adding to the cart', () => {
  it('sends the key, names and quantity, raises "addCar" and grows the badge by the number added', async () => {
    const o = await openDetails()
    const raised: unknown[] = []
    on('addCar', () => raised.push('addCar'))
    await bar(o, '加入购物车')
    await chip(o, RED)
    await chip(o, MEDIUM)
    // Raises the quantity from 1 to 2, which the request must carry.
    await plus(o)
    expect(o.wrapper.find('.sku-sheet__price').text()).toBe('￥229.00')
    await confirm(o)
    expect(o.env.server.callsTo('buycar')).toEqual([
      {
        userToken: 'tok-7',
        goods_id: '3',
        goods_sku_id: '12:31;13:41',
        goods_sku_name: '原木色,带扶手',
        goods_nums: 2,
      },
    ])
    expect(raised).toEqual(['addCar'])
    expect(o.env.toasts.at(-1)).toBe('加入购物车成功')
    // The badge started at 3 and grows by the quantity of 2, not by one for the added line.
    expect(o.wrapper.find('[data-test="cart"] .van-badge').text()).toBe('5')
    // The sheet stays open after a successful add, so the member can go on choosing.
    expect(o.wrapper.find('.sku-sheet__confirm').isVisible()).toBe(true)
  })

  it('keeps the badge and raises nothing when the server refuses', async () => {
    const o = await openDetails()
    // Replaces the scripted answer once the page has loaded, so that just the add is refused.
    o.env.server.on('buycar', { status: 1, message: '商品库存不足', data: null })
    const raised: unknown[] = []
    on('addCar', () => raised.push('addCar'))
    await bar(o, '加入购物车')
    await chip(o, RED)
    await chip(o, SMALL)
    await confirm(o)
    expect(o.env.toasts.at(-1)).toBe('商品库存不足')
    expect(raised).toEqual([])
    expect(o.wrapper.find('[data-test="cart"] .van-badge').text()).toBe('3')
  })
})

describe('what stops a purchase', () => {
  // The columns are the chips tapped, the number of raises, and the toast expected from each of
  // the two buttons, which word a missing choice differently.
  it.each<[string, Array<readonly [number, number]>, number, string, string]>([
    ['one of two groups chosen', [RED], 0, '请选择完成规格', '请选择规格'],
    ['nothing chosen', [], 0, '请选择完成规格', '请选择规格'],
    ['quantity 3 on a unit of stock 2', [RED, SMALL], 2, '库存不足', '库存不足'],
    // 带扶手 is shut beside 胡桃色: the tap chooses nothing
    ['a value no unit carries with the chosen one', [BLUE, MEDIUM], 0, '请选择完成规格', '请选择规格'],
  ])('%s', async (_, chips, raises, cartToast, buyToast) => {
    const o = await openDetails()
    for (const [button, expected] of [
      ['加入购物车', cartToast],
      ['立即购买', buyToast],
    ]) {
      await bar(o, button)
      // the sheet keeps the choice and the quantity between its two buttons
      if (button === '加入购物车') {
        // The chips are tapped in the first round alone: a second tap on a chosen value takes it
        // back, and a second set of raises would lift the quantity further.
        for (const c of chips) await chip(o, c)
        for (let i = 0; i < raises; i++) await plus(o)
      }
      await confirm(o)
      expect(o.env.toasts.at(-1)).toBe(expected)
      expect(o.wrapper.find('.sku-sheet__confirm').isVisible()).toBe(true)
    }
    // Checked after both rounds: neither button may have sent a request or left the page.
    expect(o.env.server.callsTo('buycar')).toEqual([])
    expect(top().route).toBe(DETAILS)
  })

  it('lets a lowered quantity through again', async () => {
    const o = await openDetails()
    await bar(o, '立即购买')
    await chip(o, RED)
    await chip(o, SMALL)
    await plus(o)
    await plus(o)
    await confirm(o)
    // Two raises make 3 against a stock of 2. One step down gives 2, and the same sheet then goes
    // on to settlement without choosing again.
    expect(o.env.toasts.at(-1)).toBe('库存不足')
    await minus(o)
    await confirm(o)
    expect(top().route).toBe('pages/my_order/settlement_order')
  })

  it('shows the goods price again when the choice leaves every unit', async () => {
    const o = await openDetails()
    await bar(o, '加入购物车')
    await chip(o, BLUE)
    await chip(o, SMALL)
    expect(o.wrapper.find('.sku-sheet__price').text()).toBe('￥209.00')
    // The second tap on the same chip takes 无扶手 back. 胡桃色 alone is no full unit, so the price
    // falls from the unit's 209.00 back to the goods' 199.00.
    await chip(o, SMALL)
    expect(o.wrapper.find('.sku-sheet__price').text()).toBe('￥199.00')
  })
})

describe('buying now', () => {
  it('opens settlement with the goods record of the chosen unit', async () => {
    const o = await openDetails()
    await bar(o, '立即购买')
    expect(o.wrapper.find('.sku-sheet__confirm').text()).toBe('立即购买')
    await chip(o, RED)
    await chip(o, MEDIUM)
    await plus(o)
    await plus(o)
    await confirm(o)
    const page = top()
    expect(page.route).toBe('pages/my_order/settlement_order')
    expect(Object.keys(page.query)).toEqual(['goods'])
    // Settlement gets a list even for one item, and the unit goes by its key without the names
    // that the cart request carries. The quantity is 1 plus two raises.
    expect(decodeRecord(page.query.goods)).toEqual([
      { goods_id: '3', goods_sku_id: '12:31;13:41', goods_nums: 3 },
    ])
  })

  it('buys and adds goods without groups with an empty unit', async () => {
    const o = await openDetails({ record: goodsRecord({ goods_spec_format_array: [], sku: [] }) })
    await bar(o, '加入购物车')
    await confirm(o)
    expect(o.env.server.callsTo('buycar')[0]).toMatchObject({
      goods_sku_id: '',
      goods_sku_name: '',
      goods_nums: 1,
    })
    // Adding to the cart leaves the sheet open, so it is closed before the other button opens it
    // again.
    await o.wrapper.find('.sku-sheet__close').trigger('click')
    await bar(o, '立即购买')
    await confirm(o)
    expect(decodeRecord(top().query.goods)).toEqual([{ goods_id: '3', goods_sku_id: '', goods_nums: 1 }])
  })
})

describe('collect and share', () => {
  it('collects and uncollects, raising "collect" each time', async () => {
    const o = await openDetails()
    const raised: unknown[] = []
    on('collect', () => raised.push('collect'))
    // Looked up anew on each use, so that the classes read are those of the button as it is drawn
    // now.
    const collectButton = () => o.wrapper.findAll('.summary__action')[0]
    await collectButton().trigger('click')
    await o.flush()
    expect(o.env.toasts.at(-1)).toBe('收藏成功')
    expect(collectButton().classes()).toContain('is-on')
    await collectButton().trigger('click')
    await o.flush()
    expect(o.env.toasts.at(-1)).toBe('取消成功')
    expect(collectButton().classes()).not.toContain('is-on')
    // Collecting and taking back send the same request; nothing in it says which of the two is
    // meant.
    expect(o.env.server.callsTo('addCollection')).toEqual([
      { userToken: 'tok-7', data_id: '3', data_type: 'product' },
      { userToken: 'tok-7', data_id: '3', data_type: 'product' },
    ])
    expect(raised).toEqual(['collect', 'collect'])
  })

  it('shares a card whose path names the member as referrer, and its web link', async () => {
    const o = await openDetails()
    await o.wrapper.findAll('.summary__action')[1].trigger('click')
    await o.flush()
    expect(o.env.shares).toHaveLength(1)
    const card = o.env.shares[0] as Record<string, string>
    expect(card).toMatchObject({
      title: '北欧实木餐椅',
      imageUrl: 'http://mall.test/files/chair.png',
      path: '/pages/goods_list/goods_details?parentId=7&id=3',
    })
    // The web link must hold a single # before the route, with the same query as the card, so both
    // ways in name the same referrer.
    expect(card.webUrl).toMatch(/^https?:\/\/[^#]+#\/pages\/goods_list\/goods_details\?parentId=7&id=3$/)
  })

  it('leaves the referrer out while the member record has not arrived', async () => {
    stubPages()
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok-7')
    scriptGoodsServer(env)
    // Set after the common script and before mounting, since the member record is requested during
    // the load. Without it there is no member id to name.
    env.server.on('getInfo', { status: 1, message: '服务器繁忙', data: null })
    const { wrapper, flush } = await mountPage(DETAILS, { id: '3' }, env)
    await wrapper.findAll('.summary__action')[1].trigger('click')
    await flush()
    expect((env.shares[0] as { path: string }).path).toBe('/pages/goods_list/goods_details?id=3')
  })

  it('tells the member when the link was copied instead', async () => {
    const o = await openDetails()
    o.env.platform.wechat.share = vi.fn(async () => 'copied' as const)
    await o.wrapper.findAll('.summary__action')[1].trigger('click')
    await o.flush()
    expect(o.env.toasts.at(-1)).toBe('链接已复制，快去分享给好友吧')
  })
})

describe('logged out', () => {
  it.each<[string, (o: Opened) => Promise<void>]>([
    ['cart', (o) => bar(o, '购物车')],
    ['add to cart', (o) => bar(o, '加入购物车')],
    ['buy now', (o) => bar(o, '立即购买')],
    ['collect', (o) => tap(o, '.summary__action', '收藏')],
    ['share', (o) => tap(o, '.summary__action', '分享')],
  ])('%s opens the login page and nothing else', async (_, act) => {
    const o = await openDetails({ loggedIn: false })
    await act(o)
    expect(top().route).toBe('pages/login/login')
    expect(o.wrapper.find('.sku-sheet__confirm').exists()).toBe(false)
    // The exact list of requests shows that the tap sent nothing: these two belong to the load,
    // and the member record is missing because nobody is logged in.
    expect(o.env.server.calls.map((c) => c.name)).toEqual(['goodsinfo', 'customerService'])
    expect(o.env.shares).toEqual([])
  })

  it('home and the customer-service pop-up need no login', async () => {
    const o = await openDetails({ loggedIn: false })
    await bar(o, '客服')
    expect(o.wrapper.find('.cs__line').text().replace(/\s+/g, '')).toBe('咨询电话400-820-2026')
    await tap(o, '.cs__btn--dial')
    expect(o.env.dialled).toEqual(['400-820-2026'])
    await tap(o, '.cs__close')
    await bar(o, '首页')
    expect(top().route).toBe('pages/tab_bar/index')
  })

  it('after logging in the page reloads as the member', async () => {
    const o = await openDetails({ loggedIn: false })
    // The token and the new answer must be in place before the event, because the reload it sets
    // off reads both.
    o.env.storage.set('userToken', 'tok-7')
    o.env.server.on('goodsinfo', {
      status: 0,
      message: '',
      data: goodsRecord({ is_collect: true, buycat_count: 1 }),
    })
    emit('login')
    await o.flush()
    expect(o.env.server.callsTo('getInfo')).toEqual([{ userToken: 'tok-7' }])
    expect(o.env.server.callsTo('goodsinfo').at(-1)).toEqual({ userToken: 'tok-7', goods_id: '3' })
    expect(o.wrapper.findAll('.summary__action')[0].classes()).toContain('is-on')
    expect(o.wrapper.find('[data-test="cart"] .van-badge').text()).toBe('1')
    // The shared path names the member now, which shows that the record fetched after the login is
    // in use.
    await tap(o, '.summary__action', '分享')
    expect((o.env.shares[0] as { path: string }).path).toBe('/pages/goods_list/goods_details?parentId=7&id=3')
  })
})

describe('pull-down refresh', () => {
  it('reloads the goods only, after 300 ms, keeping the chosen values', async () => {
    const o = await openDetails()
    await bar(o, '加入购物车')
    await chip(o, RED)
    await chip(o, SMALL)
    // The clock is switched once the page is loaded and the chips are chosen, but before the
    // refresh starts, so that its delay runs on the fake clock.
    vi.useFakeTimers()
    const { startPullDownRefresh } = await import('@/host')
    startPullDownRefresh()
    // One millisecond short of the delay there must still be just the request of the first load.
    await vi.advanceTimersByTimeAsync(299)
    expect(o.env.server.callsTo('goodsinfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await o.flush()
    expect(o.env.server.callsTo('goodsinfo')).toHaveLength(2)
    // The hotline belongs to the first load and is not asked for again.
    expect(o.env.server.callsTo('customerService')).toHaveLength(1)
    expect(o.wrapper.findAll('.sku-sheet__chip.is-chosen').map((c) => c.text())).toEqual(['原木色', '无扶手'])
  })
})
