/*
 * Checks how pages behave when their first request gets no answer, how the state behind that
 * behaves, and when the rarely needed components are loaded. A table of pages runs through one
 * scenario: fail, retry while still down, then retry with the server back. Each row prepares its
 * own environment and returns it with a switch that restores the one failing endpoint. The last
 * two groups work without a page, on the composable and on the prefetch function directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFirstLoad } from '@/composables/useFirstLoad'
import { createFakePlatform, type FakeEnv } from './fakes'
import { mountPage } from './mountPage'
import { goodsServer, ok, standIns } from './catalogue/fixtures'
import { goodsRecord, scriptGoodsServer } from './goods/fixtures'
import { counts, member, memberEnv, orderDetails } from './hub/fixtures'
import { requestDetails } from './afterSales/fixtures'

/**
 * Takes the reply type from the parameter of on, because the fakes module does not export it by
 * name.
 */
type Answer = Parameters<FakeEnv['server']['on']>[1]

/** The endpoint fails like a lost connection until the returned function brings the server back. */
function down(env: FakeEnv, name: string, answer: Answer): () => void {
  // The flag is read on every call, so flipping it halfway through a test changes the next reply
  // without scripting the endpoint again.
  let reachable = false
  env.server.on(name, (body) => {
    // Throwing makes the request itself reject. A reply with a non-zero status would be an answer
    // from the server, which is a different case.
    if (!reachable) throw new Error('net::ERR_CONNECTION_REFUSED')
    return typeof answer === 'function' ? answer(body) : answer
  })
  return () => (reachable = true)
}

/**
 * The setup is a function, so each environment is created when its test runs and not while the
 * table is built. The last field is a selector that must be absent during the failure and present
 * after recovery.
 */
const pages: Array<
  [
    name: string,
    route: string,
    query: Record<string, string>,
    setUp: () => [FakeEnv, () => void],
    shown: string,
  ]
> = [
  [
    'Home',
    'pages/tab_bar/index',
    {},
    () => {
      const env = createFakePlatform()
      // Goods stay available; the page has to report the failure although just one of its
      // endpoints is down.
      goodsServer(env, 3)
      return [
        env,
        down(env, 'index', ok({ slides: [{ image_uri: 'a.svg', type: 1, url: '3' }], message_num: 0 })),
      ]
    },
    '.home-banner',
  ],
  [
    'Mall',
    'pages/tab_bar/shopping_mall',
    {},
    () => {
      const env = createFakePlatform()
      goodsServer(env, 3)
      // This category has no children, so after recovery the goods are asked for by the tab's own
      // id.
      return [env, down(env, 'category', ok({ data: [{ id: 1, name: '家居日用', image_uri: '' }] }))]
    },
    '.mall-goods',
  ],
  [
    'goods list',
    'pages/goods_list/goods_list',
    { id: '3' },
    () => {
      const env = createFakePlatform()
      env.server.on('hotWords', ok({ words: [] }))
      return [
        env,
        down(env, 'goods', ok({ goods: [{ id: 1, goods_name: '毛巾', image_uri: '', sale_price: '9.90' }] })),
      ]
    },
    '.goods-card',
  ],
  [
    'cart',
    'pages/tab_bar/shopping_cart',
    {},
    () => {
      const env = memberEnv()
      const line = {
        id: 1,
        goods_id: 10,
        goods_sku_id: '1:1',
        goods_name: '毛巾',
        image_uri: '',
        sale_price: '9.90',
        goods_nums: 1,
      }
      return [env, down(env, 'buycarList', ok({ data: [line], count: 1 }))]
    },
    '.cart-line',
  ],
  [
    'goods details',
    'pages/goods_list/goods_details',
    { id: '3' },
    () => {
      const env = createFakePlatform()
      scriptGoodsServer(env)
      // Scripting the failure has to come after scriptGoodsServer: the last reply set for a name
      // wins, and goodsinfo would otherwise answer at once.
      return [env, down(env, 'goodsinfo', ok(goodsRecord()))]
    },
    '.goods-details__detail',
  ],
  [
    'activity goods details',
    'pages/group_work/group_work_details',
    { id: '3', type: '1' },
    () => {
      const env = createFakePlatform()
      scriptGoodsServer(env)
      return [env, down(env, 'goodsinfo', ok(goodsRecord()))]
    },
    '.gallery',
  ],
  [
    'raise-money details',
    'pages/raise_money_activity/raise_money_activity_details',
    { id: '4' },
    () => {
      const env = createFakePlatform()
      // The other endpoint answers from the start, so the article request is the one that decides
      // this row.
      env.server.on('customerService', ok({ shop_phone: '400', withdraw_charge: '0' }))
      const record = {
        id: 4,
        title: '茶园认筹',
        reise_price: '999.00',
        reise_num: 3,
        goods_album_detail: [],
        content: '',
      }
      return [env, down(env, 'getActivityReiseArticle', ok(record))]
    },
    '.gallery',
  ],
  [
    'announcement',
    'pages/news/news_details',
    { id: '9' },
    () => {
      const env = createFakePlatform()
      const article = {
        id: 9,
        title: '会员日',
        create_time: '2026-12-01',
        vice_data: { content: '<p>满减</p>' },
      }
      return [env, down(env, 'contentsInfo', ok(article))]
    },
    '.news-details__title',
  ],
  [
    'order details',
    'pages/my_order/order_details',
    { id: '31' },
    () => {
      const env = memberEnv()
      return [env, down(env, 'order_detail', ok(orderDetails()))]
    },
    '.details__body',
  ],
  [
    'after-sales details',
    'pages/after_sales_order/after_sales_order_details',
    { id: '8' },
    () => {
      const env = memberEnv()
      return [env, down(env, 'refund_order', ok(requestDetails()))]
    },
    '.refund-details__body',
  ],
  [
    'store',
    'pages/nearby_store/nearby_store_detail',
    { id: '2' },
    () => {
      const env = createFakePlatform()
      const store = {
        id: 2,
        type: 1,
        type_txt: '加盟店',
        name: '西湖店',
        photos_pics: [],
        hj_pic_str: [],
        startdt: '09:00',
        enddt: '21:00',
        image_uri_str: '',
        region: { province_txt: '浙江省', city_txt: '杭州市', district_txt: '西湖区' },
        address: '文三路 1 号',
        distance: '',
        lat: '',
        lng: '',
        phone: '0571-1',
        content: '',
      }
      return [env, down(env, 'shop_detail', ok(store))]
    },
    '.store__photos',
  ],
  [
    'fans (a paged list)',
    'pages/join_in/my_fans',
    {},
    () => {
      const env = memberEnv()
      const fan = { id: 1, headimgurl: '', nickname: '林小溪', create_time: '2026-12-01' }
      // This endpoint's data is the bare array, unlike the cart, whose data is an object holding
      // the lines and a count.
      return [env, down(env, 'distributionMember', ok([fan]))]
    },
    '.fans__row',
  ],
  [
    'profile',
    'pages/personal_center/personal_center',
    {},
    () => {
      const env = memberEnv()
      return [env, down(env, 'getInfo', ok(member()))]
    },
    '.profile__name',
  ],
  [
    'platform introduction',
    'pages/set_up/platform_intro',
    {},
    () => {
      const env = createFakePlatform()
      const intro = { id: 2, title: '平台简介', vice_data: { content: '<p>岚谷</p>', vedio_url: '' } }
      return [env, down(env, 'contentsIntro', ok(intro))]
    },
    '.intro__body',
  ],
  [
    'invoice record',
    'pages/invoice/invoice_details',
    { id: '5' },
    () => {
      const env = memberEnv()
      const record = {
        id: 5,
        email: 'fp@langu.test',
        title: '杭州岚谷科技有限公司',
        create_time: '2026-12-01',
        status: 0,
        status_txt: '开票中',
        invoice_no: '',
        fail_reason: '',
        order_count: 1,
        order_ids: '31',
      }
      return [env, down(env, 'getInvoiceRecordArticle', ok(record))]
    },
    '.invoice-details__card',
  ],
  [
    'addresses (a record list)',
    'pages/address/my_address',
    {},
    () => {
      const env = memberEnv()
      // An empty list is a successful load: the list container must appear although there are no
      // records to draw.
      return [env, down(env, 'addresses', ok([]))]
    },
    '.record-list',
  ],
  [
    'My',
    'pages/tab_bar/my_info',
    {},
    () => {
      const env = memberEnv()
      // The page's other calls are scripted too, which leaves getInfo as the failing one.
      env.server.on('shopInfo', ok(null))
      env.server.on('orderStatus', ok(counts()))
      return [env, down(env, 'getInfo', ok(member()))]
    },
    '.member-row__name',
  ],
]

let undo = () => {}
// The login page is replaced for every row, so a page that turns to it does not bring the real one
// into the test.
beforeEach(() => (undo = standIns(['pages/login/login'])))
afterEach(() => undo())

describe('a first load the server never answered', () => {
  it.each(pages)(
    '%s says "网络异常" and loads again on "重新加载"',
    async (_name, route, query, setUp, shown) => {
      const [env, serverBack] = setUp()
      const { wrapper, flush: settle } = await mountPage(route, query, env)
      // the failure notice is a part of its own, fetched on first use
      const flush = async () => {
        // The first settle lets the request fail and the page ask for the notice, the import wait
        // lets that component load, and the second settle lets it be drawn. Without the later two
        // the notice could be missing when it is looked up.
        await settle()
        await vi.dynamicImportSettled()
        await settle()
      }
      await flush()
      const failed = wrapper.find('.first-load__failed')
      expect(failed.text()).toContain('网络异常')
      expect(wrapper.find(shown).exists()).toBe(false)
      // Checks for the toast among others, since a page may raise more than one.
      expect(env.toasts).toContain('请检查网络设置')

      // still down: the page stays as it is, ready for the next try
      await failed.find('.first-load__retry').trigger('click')
      await flush()
      expect(wrapper.find('.first-load__failed').exists()).toBe(true)

      serverBack()
      // The button is looked up again, so this step does not rely on the earlier notice element
      // having survived the second try.
      await wrapper.find('.first-load__retry').trigger('click')
      await flush()
      expect(wrapper.find('.first-load__failed').exists()).toBe(false)
      // The skeleton is checked as well, because a page stuck in loading would also show no
      // failure notice.
      expect(wrapper.find('.first-load__skeleton').exists()).toBe(false)
      expect(wrapper.find(shown).exists()).toBe(true)
    },
  )
})

describe('first load state', () => {
  it('shows the failure only while nothing has loaded, and takes only the latest try', async () => {
    // Each run takes the next queued outcome, so outcomes must be pushed before the run that uses
    // them and in the same order.
    const outcomes: Array<() => Promise<boolean | void>> = []
    const load = useFirstLoad(() => outcomes.shift()!())
    let release: (ok: boolean) => void = () => {}
    outcomes.push(() => Promise.resolve(false))
    await load.run()
    expect(load.state.value).toBe('failed')

    // a slow try overtaken by a newer one does not decide
    outcomes.push(() => new Promise<boolean>((resolve) => (release = resolve)))
    outcomes.push(() => Promise.resolve(true))
    // Not awaited here, since its promise stays pending until release is called; awaiting it would
    // hang the test.
    const slow = load.run()
    expect(load.state.value).toBe('loading')
    await load.run()
    // The older try now reports failure after the newer one succeeded. If it still counted, the
    // state would turn from ready to failed.
    release(false)
    await slow
    expect(load.state.value).toBe('ready')

    outcomes.push(() => Promise.resolve(false))
    await load.run()
    // Once something has loaded, a later failed run leaves the state at ready, so content on
    // screen is not replaced by the notice.
    expect(load.state.value).toBe('ready')
  })
})

describe('the rare parts', () => {
  // Mocks, module cache and clock are shared beyond one test, so all three are put back even when
  // an expectation fails.
  afterEach(() => {
    vi.doUnmock('@/components/FirstLoadFailed.vue')
    vi.doUnmock('@/components/ListEmpty.vue')
    vi.resetModules()
    vi.useRealTimers()
  })

  it('are fetched only once a page asks, in an idle moment, and once', async () => {
    // Just these two timers are faked, so promises and dynamic imports still proceed by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] })
    const fetched: string[] = []
    // Earlier tests may already have loaded these modules. Clearing the cache makes the import
    // below evaluate rareParts afresh and with the mocks; doMock is not hoisted, so it has to come
    // before that import.
    vi.resetModules()
    // The factory runs when the module is loaded, so pushing a name there records the fetch
    // itself.
    vi.doMock('@/components/FirstLoadFailed.vue', () => (fetched.push('failed'), { default: {} }))
    vi.doMock('@/components/ListEmpty.vue', () => (fetched.push('empty'), { default: {} }))
    const { prefetchRareParts } = await import('@/components/rareParts')
    await vi.runAllTimersAsync()
    // at start-up they would take the connections a page's first screen needs
    expect(fetched).toEqual([])
    prefetchRareParts()
    prefetchRareParts()
    // Calling the function must only schedule the work; an entry here would mean it fetched
    // straight away.
    expect(fetched).toEqual([])
    await vi.runAllTimersAsync()
    await vi.dynamicImportSettled()
    // Sorted because the order of the two fetches does not matter. Two entries after two calls
    // show that the second call added no fetch.
    expect(fetched.sort()).toEqual(['empty', 'failed'])
  })
})
