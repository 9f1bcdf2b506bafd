import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/host'
import { prepareIndex } from '@/pages/tab_bar/index'
import { firstBannerOf, preloadFirstBanner } from '@/pages/tab_bar/home/firstBanner'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { activityGoods, goodsCard, goodsServer, ok, scrollPage, standIns, topPage } from './fixtures'

const HOME = 'pages/tab_bar/index'
/**
 * Routes that taps in these tests may lead to, the login page included, since logged-out visitors
 * are sent there.
 */
const opened = [
  'pages/login/login',
  'pages/news/news',
  'pages/news/news_details',
  'pages/goods_list/goods_list',
  'pages/goods_list/goods_details',
  'pages/group_work/group_work',
  'pages/group_work/group_work_details',
  'pages/flash_sale/flash_sale',
  'pages/raise_money_activity/raise_money_activity',
  'pages/raise_money_activity/raise_money_activity_details',
  'pages/nearby_store/nearby_store',
]
/**
 * Starts as a no-op so that afterEach has something to call even if standIns throws.
 */
let undo = () => {}
beforeEach(() => (undo = standIns(opened)))
afterEach(() => undo())

/**
 * The type decides what a tap opens and url carries the id. In the tests below type 1 with '12'
 * opens goods details 12, type 5 with '31' opens goods list 31 and type 0 with '8' opens news item
 * 8, while types 3 and 10 open nothing.
 */
const adLink = (id: number, type: number, url: string) => ({
  id,
  title: `入口${id}`,
  image_uri: `http://mall.test/files/ad-${id}.svg`,
  type,
  url,
})

// 1 March to 31 March 2026, local time
const march = {
  startdt: new Date(2026, 2, 1, 10).getTime() / 1000,
  enddt: new Date(2026, 2, 31, 22).getTime() / 1000,
}

/**
 * Extra is spread last and replaces whole sections: passing seckill_activity drops the default
 * goods list along with the default end. That default end lies an hour ahead, so the count-down
 * doesn't run out in tests that leave it alone.
 */
function indexData(extra: Record<string, unknown> = {}) {
  return {
    slides: [adLink(1, 1, '12'), adLink(2, 3, '4')],
    message_num: 3,
    contents: [
      { id: 5, title: '春季上新公告', isgood: 1 },
      { id: 6, title: '配送时间调整', isgood: 0 },
    ],
    mainNavs: [adLink(3, 5, '31'), adLink(4, 10, '1')],
    mainAds: [adLink(7, 0, '8')],
    seckill_activity: {
      timing: '14:00场',
      startdt: 0,
      enddt: Math.floor(Date.now() / 1000) + 3600,
      index_goods_list: [activityGoods(21, 10, 4), activityGoods(22, 5, 5), activityGoods(23, 5, 7)],
    },
    group_work_activity: { index_goods_list: [{ ...activityGoods(31, 3, 1), act_type: 1 }] },
    raise_activity: [
      {
        id: 41,
        title: '山居民宿认筹',
        index_image_uri_txt: '',
        image_uri_txt: '',
        reise_price: '1000.00',
        reise_num: 2,
        ...march,
        startdt_txt: '',
        enddt_txt: '',
      },
      {
        id: 42,
        title: '茶园认筹',
        index_image_uri_txt: '',
        image_uri_txt: '',
        reise_price: '500.00',
        reise_num: 0,
        ...march,
        startdt_txt: '',
        enddt_txt: '',
      },
    ],
    ...extra,
  }
}

/**
 * The default index is built anew on each call, so its flash-sale end is measured from the moment
 * the test runs.
 */
function homeEnv({ loggedIn = true, index = indexData(), goods = 5 } = {}): FakeEnv {
  const env = createFakePlatform()
  if (loggedIn) env.storage.set('userToken', 'tok')
  env.server.on('index', ok(index))
  goodsServer(env, goods)
  return env
}

describe('Home page', () => {
  it('loads "index" and the recommended goods, and shows every section', async () => {
    const { env, wrapper } = await mountPage(HOME, {}, homeEnv())
    expect(env.server.callsTo('index')).toEqual([{ userToken: 'tok' }])
    // Only the first "goods" request is compared, but in full, so a filter added to or dropped
    // from the body fails here.
    expect(env.server.callsTo('goods')[0]).toEqual({
      home: 1,
      category_id: '',
      goodsName: '',
      order: '',
      interval: '',
      brand_id: '',
      type: 1,
      act_type: '',
      store_id: '',
      is_latest: -1,
      page: 1,
      limit: 10,
      userToken: 'tok',
    })
    const text = wrapper.text()
    for (const shown of [
      '搜索内容',
      '公告',
      '推荐',
      '春季上新公告',
      '更多',
      '入口3',
      '14:00场',
      '拼团人数 1/3',
      '山居民宿认筹',
      '火爆推荐',
    ])
      expect(text).toContain(shown)
    // Of the two announcements only the first has isgood 1.
    expect(wrapper.findAll('.notice__mark')).toHaveLength(1)
    expect(wrapper.find('.raise-card').text()).toContain('时间 3/1-3/31')
    expect(wrapper.find('.raise-card').text()).toContain('￥500.00')
  })

  // The handler registered here takes the place of the one from homeEnv. That has to happen before
  // mounting, as the page asks for "index" while it mounts.
  it('shows nothing before the first "index" reply with slides, and keeps it on a refusal', async () => {
    const env = homeEnv()
    env.server.on('index', { status: 1, message: '服务器维护中', data: null })
    const { wrapper } = await mountPage(HOME, {}, env)
    expect(env.toasts).toEqual(['服务器维护中'])
    expect(wrapper.find('.home-banner').exists()).toBe(false)
    expect(wrapper.find('.goods-card').exists()).toBe(false)
  })

  it('draws its first screen once "index" has answered, without waiting for the goods below', async () => {
    const env = homeEnv()
    let sendGoods = () => {}
    // The resolver is handed out so that the test decides when the goods arrive. Until sendGoods
    // runs, the "goods" request stays open, and everything checked before that must come from
    // "index" alone.
    const goodsHeld = new Promise<void>((resolve) => (sendGoods = resolve))
    env.server.on('goods', async () => {
      await goodsHeld
      return ok({ goods: [goodsCard(1)] }) as never
    })
    const { wrapper, flush } = await mountPage(HOME, {}, env)
    expect(wrapper.find('.home-banner').exists()).toBe(true)
    expect(wrapper.find('.first-load__skeleton').exists()).toBe(false)
    expect(wrapper.find('.goods-columns .goods-card').exists()).toBe(false)
    sendGoods()
    await flush()
    expect(wrapper.findAll('.goods-columns .goods-card')).toHaveLength(1)
  })

  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
  ])('message_num %s shows the badge %s', async (count, badge) => {
    const { wrapper } = await mountPage(HOME, {}, homeEnv({ index: indexData({ message_num: count }) }))
    const shown = wrapper.find('.home-bar__news .van-badge')
    // A missing badge is mapped to null, because text() throws on an element that wasn't found.
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })

  it('marks flash-sale goods sold out when none is left, never showing a negative count', async () => {
    const { wrapper } = await mountPage(HOME, {}, homeEnv())
    const cells = wrapper.findAll('.flash-goods')
    // What is left is group_num minus group_sale: 10 - 4 = 6, 5 - 5 = 0 and 5 - 7 = -2. The last
    // one, oversold, must read 0 and look the same as the one just sold out.
    const view = cells.map((cell) => ({
      overlay: cell.find('.flash-goods__sold-out').exists(),
      left: cell.find('.flash-goods__left').text(),
      button: cell.find('.flash-goods__button').text(),
    }))
    expect(view).toEqual([
      { overlay: false, left: '剩6件', button: '马上抢' },
      { overlay: true, left: '剩0件', button: '售罄' },
      { overlay: true, left: '剩0件', button: '售罄' },
    ])
    // The selling price comes from the activity record (9.90), the struck price from its
    // goods_info (39.00).
    expect(cells[0].text()).toContain('￥9.90')
    expect(cells[0].text()).toContain('原价￥39.00')
  })

  it('lays five recommended goods out in two columns: 1st, 3rd, 5th left and 2nd, 4th right', async () => {
    const { wrapper } = await mountPage(HOME, {}, homeEnv({ goods: 5 }))
    const columns = wrapper.findAll('.goods-columns__column')
    const names = columns.map((c) => c.findAll('.goods-card__name').map((n) => n.text()))
    expect(names).toEqual([
      ['商品1', '商品3', '商品5'],
      ['商品2', '商品4'],
    ])
  })

  it('shows points, and sales beside the price or under it with the commission', async () => {
    const env = homeEnv()
    // Replaces the goods handler homeEnv registered. Ids start at 1, so id - 1 picks the record.
    goodsServer(
      env,
      3,
      (id) =>
        [
          goodsCard(1, { give_points: 5, total_sale_nums: 12 }),
          goodsCard(2, { commission: '0.00' }),
          goodsCard(3, { commission: '2.5', total_sale_nums: 8 }),
        ][id - 1],
    )
    const { wrapper } = await mountPage(HOME, {}, env)
    const cards = wrapper.findAll('.goods-columns .goods-card')
    // findAll walks the left column before the right one, so the second card found is goods 3.
    const [first, third, second] = cards // columns: 1, 3 left; 2 right
    expect(first.find('.goods-points').text()).toBe('返5积分')
    expect(first.find('.goods-card__price-row').text()).toContain('销量 12')
    // Goods 2 has the commission '0.00', a non-empty string that must still count as no
    // commission.
    expect(second.find('.goods-points').exists()).toBe(false)
    expect(second.find('.goods-card__extra').exists()).toBe(false)
    // The reply says '2.5'; the card has to pad it to two decimals.
    expect(third.find('.goods-card__extra').text()).toContain('￥2.50')
    expect(third.find('.goods-card__extra').text()).toContain('销量 8')
    expect(third.find('.goods-card__price-row').text()).not.toContain('销量')
  })

  it('turns the title bar red and shows the shortcuts once scrolled, and back at the top', async () => {
    const { wrapper } = await mountPage(HOME, {}, homeEnv())
    // Functions rather than values, so the style is read anew after each scroll.
    const bar = () => wrapper.find('.home-bar').attributes('style')
    const strip = () => wrapper.find('.home-shortcuts').attributes('style')
    expect(bar()).toContain('background-color: transparent')
    expect(strip()).toContain('display: none')
    await scrollPage(HOME, 40)
    expect(bar()).toContain('background-color: var(--van-primary-color)')
    expect(strip()).toContain('display: block')
    expect(wrapper.find('.home-shortcuts').text()).toBe('周边门店限时秒杀拼团活动认筹活动')
    await scrollPage(HOME, 0)
    expect(bar()).toContain('background-color: transparent')
  })

  it('stores the sharer from the query, even when nobody is logged in', async () => {
    // Without a token the page still asks for "index", sending an empty userToken.
    const { env } = await mountPage(HOME, { parentId: '77' }, homeEnv({ loggedIn: false }))
    expect(env.storage.get('parentId')).toBe('77')
    expect(env.server.callsTo('index')).toEqual([{ userToken: '' }])
  })

  it('pull-down refresh reloads "index" and starts the goods over', async () => {
    // 25 goods are more than two pages of 10, so a refresh that merely went on loading would ask
    // for page 2; the second request must be for page 1 again.
    const { env, host, flush } = await mountPage(HOME, {}, homeEnv({ goods: 25 }))
    host.startPullDownRefresh()
    // A real wait, as this test runs without fake timers; the flush after it settles the requests
    // the refresh started.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await flush()
    expect(env.server.callsTo('index')).toHaveLength(2)
    expect(env.server.callsTo('goods').map((b) => b.page)).toEqual([1, 1])
  })
})

describe('Home events', () => {
  it('reloads on the first "login" only; "read" and "stock" reload "index" each time', async () => {
    const { env, flush } = await mountPage(HOME, {}, homeEnv())
    // Counted as [index, goods], to tell a full reload from one that leaves the goods alone.
    const counts = () => [env.server.callsTo('index').length, env.server.callsTo('goods').length]
    expect(counts()).toEqual([1, 1])
    emit('login')
    await flush()
    expect(counts()).toEqual([2, 2])
    emit('login')
    await flush()
    // Unchanged: the second "login" must not reload anything.
    expect(counts()).toEqual([2, 2])
    emit('read')
    emit('stock')
    await flush()
    // "read" and "stock" add one "index" request each, 2 + 2 = 4, even when they arrive back to
    // back; the goods list isn't fetched again.
    expect(counts()).toEqual([4, 2])
  })
})

// The table of ways is run twice, once logged in and once logged out, so a new control needs one
// row to be covered in both states. The ids expected in a row come from indexData and goodsServer,
// and change with them.
describe('Home ways out', () => {
  // Each control with the page it opens when logged in.
  const ways: Array<
    [string, string, (w: import('@vue/test-utils').VueWrapper) => Promise<void>, string, object]
  > = [
    [
      'message icon',
      '.home-bar__news',
      (w) => w.find('.home-bar__news').trigger('click'),
      'pages/news/news',
      {},
    ],
    [
      'search box',
      '',
      (w) => w.find('.home-banner__search').trigger('click'),
      'pages/goods_list/goods_list',
      {},
    ],
    [
      'banner',
      '',
      (w) => w.findAll('.home-banner .van-swipe-item')[0].trigger('click'),
      'pages/goods_list/goods_details',
      { id: '12' },
    ],
    [
      'announcement',
      '',
      (w) => w.findAll('.notice__item')[0].trigger('click'),
      'pages/news/news_details',
      { id: '5' },
    ],
    [
      'more announcements',
      '',
      (w) => w.find('.notice .more-link').trigger('click'),
      'pages/news/news',
      { type: '2' },
    ],
    [
      'navigation cell',
      '',
      (w) => w.findAll('.nav-cells__cell')[0].trigger('click'),
      'pages/goods_list/goods_list',
      { id: '31' },
    ],
    [
      'advertisement',
      '',
      (w) => w.findAll('.flash-sale__ads .van-swipe-item')[0].trigger('click'),
      'pages/news/news_details',
      { id: '8' },
    ],
    [
      'flash-sale title',
      '',
      (w) => w.find('.flash-sale .section-title__picture').trigger('click'),
      'pages/flash_sale/flash_sale',
      {},
    ],
    [
      'flash-sale goods',
      '',
      (w) => w.findAll('.flash-goods')[0].trigger('click'),
      'pages/group_work/group_work_details',
      { type: '2', id: '21' },
    ],
    [
      'group-buy more',
      '',
      (w) => w.find('.group-buys .more-link').trigger('click'),
      'pages/group_work/group_work',
      {},
    ],
    [
      'group-buy goods',
      '',
      (w) => w.find('.group-goods').trigger('click'),
      'pages/group_work/group_work_details',
      { id: '31', type: '1' },
    ],
    [
      'raise-money more',
      '',
      (w) => w.find('.raise .more-link').trigger('click'),
      'pages/raise_money_activity/raise_money_activity',
      {},
    ],
    [
      'raise-money activity',
      '',
      (w) => w.find('.raise-hero').trigger('click'),
      'pages/raise_money_activity/raise_money_activity_details',
      { id: '41' },
    ],
    [
      'recommended goods',
      '',
      (w) => w.findAll('.goods-columns .goods-card')[1].trigger('click'),
      'pages/goods_list/goods_details',
      { id: '3' },
    ],
    [
      'shortcut 周边门店',
      '',
      (w) => w.findAll('.home-shortcuts__item')[0].trigger('click'),
      'pages/nearby_store/nearby_store',
      {},
    ],
    [
      'shortcut 认筹活动',
      '',
      (w) => w.findAll('.home-shortcuts__item')[3].trigger('click'),
      'pages/raise_money_activity/raise_money_activity',
      {},
    ],
  ]

  it.each(ways)('%s opens its page when logged in', async (_name, _sel, tap, route, query) => {
    const { wrapper, flush } = await mountPage(HOME, {}, homeEnv())
    await tap(wrapper)
    await flush()
    // toEqual ignores the order of keys, so here the order in which a row lists its query doesn't
    // matter.
    expect(topPage()).toEqual({ route, query })
  })

  it.each(ways)(
    '%s opens the login page, carrying its page, when logged out',
    async (_name, _sel, tap, route, query) => {
      const { wrapper, flush } = await mountPage(HOME, {}, homeEnv({ loggedIn: false }))
      await tap(wrapper)
      await flush()
      // Here the order does matter, because the query becomes text: a row's keys must stand in the
      // order the page writes them. "more announcements" gives /pages/news/news?type=2, flash-sale
      // goods give type before id and group-buy goods id before type. An empty query adds no
      // question mark.
      const qs = new URLSearchParams(query as Record<string, string>).toString()
      const redirect = `/${route}${qs ? `?${qs}` : ''}`
      expect(topPage()).toEqual({ route: 'pages/login/login', query: { redirect } })
    },
  )

  it('a navigation cell whose type opens nothing stays on Home after the gate', async () => {
    const { wrapper, flush } = await mountPage(HOME, {}, homeEnv())
    // The second cell has type 10. The user is logged in, so staying on Home is due to the type
    // and not to the login page.
    await wrapper.findAll('.nav-cells__cell')[1].trigger('click')
    await wrapper.findAll('.home-banner .van-swipe-item')[1].trigger('click') // type 3, url 4
    await flush()
    expect(topPage().route).toBe(HOME)
  })
})

describe('Home flash-sale count-down', () => {
  // Placed in a hook so that real timers return even after a failed test; otherwise later waits in
  // this file would hang.
  afterEach(() => vi.useRealTimers())

  it('ends the slot once: reloads "index" and says so, even when the same slot comes back', async () => {
    // Must come before Date.now() is read, so that the slot's end and the page's clock are
    // measured on the same fake time.
    vi.useFakeTimers()
    const end = Date.now() / 1000 + 30.4
    const slot = indexData({
      seckill_activity: { timing: '10:00场', startdt: 0, enddt: end, index_goods_list: [] },
    })
    const env = homeEnv({ index: slot })
    let calls = 0
    env.server.on('index', () => {
      // the phone's clock is set back a minute just as the slot ends: the same slot seems to run on
      if (++calls === 2) vi.setSystemTime(Date.now() - 60_000)
      return ok(slot)
    })
    const { flush } = await mountPage(HOME, {}, env)
    // 120 seconds outlast both the 30.4 of the slot and the extra minute gained by the clock
    // change, so a count-down wrongly started again would have time to end and show a second
    // toast.
    await vi.advanceTimersByTimeAsync(120_000)
    await flush()
    expect(env.toasts.filter((t) => t === '该场秒杀结束')).toEqual(['该场秒杀结束'])
    expect(env.server.callsTo('index')).toHaveLength(2)
  })

  it('starts the next slot that a reload brings, and ends that one too', async () => {
    vi.useFakeTimers()
    const now = Date.now() / 1000
    const env = homeEnv()
    let slot = 0
    // The timing is written before ++slot runs, so the replies are "0场" ending at 100 seconds,
    // "1场" at 200 and "2场" at 300. Swapping the two properties would shift the names.
    env.server.on('index', () =>
      ok(
        indexData({
          seckill_activity: {
            timing: `${slot}场`,
            startdt: 0,
            enddt: now + 100 * ++slot,
            index_goods_list: [],
          },
        }),
      ),
    )
    const { flush } = await mountPage(HOME, {}, env)
    // 250 seconds pass the ends at 100 and 200 but not the one at 300: two toasts, and three
    // "index" requests counting the one at mount.
    await vi.advanceTimersByTimeAsync(250_000)
    await flush()
    expect(env.toasts.filter((t) => t === '该场秒杀结束')).toHaveLength(2)
    expect(env.server.callsTo('index')).toHaveLength(3)
  })

  it('does not run for a slot that is already over on arrival', async () => {
    vi.useFakeTimers()
    // Ended five seconds before arrival. Treating that as an end would toast and reload, and since
    // the same reply comes back, could go on doing so.
    const past = Date.now() / 1000 - 5
    const env = homeEnv({
      index: indexData({
        seckill_activity: { timing: '08:00场', startdt: 0, enddt: past, index_goods_list: [] },
      }),
    })
    const { wrapper, flush } = await mountPage(HOME, {}, env)
    await vi.advanceTimersByTimeAsync(30_000)
    await flush()
    expect(env.toasts).toEqual([])
    expect(env.server.callsTo('index')).toHaveLength(1)
    expect(wrapper.find('.flash-sale__count-down').text()).toBe('00:00:00')
  })
})

describe('prepareIndex', () => {
  it('copies pictures for the carousels, turns the end into seconds left and writes the dates', () => {
    // The second argument acts as the present time in seconds: an end of 1000.5 at 400 leaves
    // 600.5, fraction kept.
    const data = prepareIndex(
      indexData({
        seckill_activity: { timing: 'x', startdt: 0, enddt: 1000.5, index_goods_list: [] },
      }) as never,
      400,
    )
    expect(data.slides?.map((s) => s.image)).toEqual([
      'http://mall.test/files/ad-1.svg',
      'http://mall.test/files/ad-2.svg',
    ])
    expect(data.mainAds?.[0].image).toBe('http://mall.test/files/ad-7.svg')
    expect(data.seckill_activity?.enddt).toBe(600.5)
    // Months come out counted from 1, unlike the month index 2 that march passes to Date. Both
    // sides use local time, so the result doesn't depend on the time zone of the machine.
    expect(data.raise_activity?.[0]).toMatchObject({
      startdt_txt_month: 3,
      startdt_txt_date: 1,
      enddt_txt_month: 3,
      enddt_txt_date: 31,
    })
  })
})

describe('the first banner, fetched ahead of Home', () => {
  // The links go into document.head, which the cases share; a leftover would be counted in the
  // next case.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove()))

  // The body is whatever the early request produced, so refusals, empty lists and undefined must
  // pass through without throwing. A status of '0' sent as text counts as success, just like the
  // number 0.
  it.each([
    ['a reply with slides', ok(indexData()), 'http://mall.test/files/ad-1.svg'],
    ['a refusal', { status: 1, message: '系统繁忙', data: null }, undefined],
    [
      'a status sent as text',
      { status: '0', message: '', data: indexData() },
      'http://mall.test/files/ad-1.svg',
    ],
    ['no slides', ok({ slides: [] }), undefined],
    ['a slide without a picture', ok({ slides: [{ id: 1, image_uri: '' }] }), undefined],
    ['no reply at all (the call failed)', undefined, undefined],
  ])('%s', (_case, body, picture) => {
    // With two slides in the reply, only the first one's picture is returned.
    expect(firstBannerOf(body)).toBe(picture)
    preloadFirstBanner(body)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
    // Covers both outcomes: exactly one high-priority image link when there is a picture, and no
    // link when there is none.
    expect(
      links.map((l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')]),
    ).toEqual(picture ? [['image', picture, 'high']] : [])
  })
})
