/*
 * Mounts the real mall tab and goods list pages against a scripted fake server, then checks both
 * what the pages draw and which request bodies reached the server. Each test builds its
 * environment first and hands it to mountPage, because the first requests go out during mounting.
 * Clicks, searches and scrolls are followed by a flush, so replies have been handled before
 * anything is read. The server's call log grows over a whole test, so the expected lists include
 * the requests made at mount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { goodsCard, goodsServer, ok, scrollToBottom, standIns, topPage } from './fixtures'

const MALL = 'pages/tab_bar/shopping_mall'
const LIST = 'pages/goods_list/goods_list'
let undo = () => {}
beforeEach(() => (undo = standIns(['pages/login/login', 'pages/goods_list/goods_details'])))
afterEach(() => undo())

/**
 * The three shapes matter to the tests below: two children, no child field, and a single child.
 * Walking the tabs therefore asks for goods by 11 and 12, then by the tab's own id 2, then by 31.
 */
const categories = [
  {
    id: 1,
    name: '家居日用',
    image_uri: '',
    child: [
      { id: 11, name: '收纳整理', image_uri: '' },
      { id: 12, name: '清洁用品', image_uri: '' },
    ],
  },
  { id: 2, name: '生鲜食品', image_uri: '' },
  { id: 3, name: '厨房餐具', image_uri: '', child: [{ id: 31, name: '锅具', image_uri: '' }] },
]

/**
 * Builds a new environment per call, so no storage or call log is shared between tests. Being
 * logged in here means having a userToken in storage; leaving it out is what sends the clicks in
 * the last table to the login page.
 */
function mallEnv({ loggedIn = true, goods = 3 } = {}): FakeEnv {
  const env = createFakePlatform()
  if (loggedIn) env.storage.set('userToken', 'tok')
  env.server.on('category', ok({ data: categories }))
  goodsServer(env, goods)
  return env
}

/**
 * Reduces the goods requests to pairs of category and page, in order of arrival. Repeats are kept,
 * which lets a test prove that a click sent nothing.
 */
const categoryAsked = (env: FakeEnv) => env.server.callsTo('goods').map((b) => [b.category_id, b.page])

describe('Mall tab', () => {
  // The goods list is replaced inside this block alone, since the second describe mounts the real
  // page at the same path. It needs its own undo variable, or it would overwrite the outer one.
  let undoList = () => {}
  beforeEach(() => (undoList = standIns([LIST])))
  afterEach(() => undoList())

  it('loads the categories, then the goods of the first second-level category', async () => {
    const { env, wrapper } = await mountPage(MALL, {}, mallEnv())
    expect(env.server.callsTo('category')).toEqual([{ parent_id: '' }])
    // The whole body is compared, so an added or lost parameter fails too. The category is 11, the
    // first child of the first tab, and not the tab's own id 1.
    expect(env.server.callsTo('goods')).toEqual([
      {
        home: 0,
        category_id: 11,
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
      },
    ])
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['家居日用', '生鲜食品', '厨房餐具'])
    expect(wrapper.findAll('.mall__second').map((t) => t.text())).toEqual(['收纳整理', '清洁用品'])
    expect(wrapper.find('.mall__second.is-chosen').text()).toBe('收纳整理')
    expect(wrapper.findAll('.mall-goods')).toHaveLength(3)
    expect(wrapper.find('.mall__bar').text()).toBe('商城卖场')
  })

  it('a tab without second-level categories lists its own goods; switching starts at the first one, page 1', async () => {
    const { env, wrapper, flush } = await mountPage(MALL, {}, mallEnv({ goods: 25 }))
    // With 25 goods and a limit of 10 there is a second page to load. Reaching page 2 here makes
    // the later [12, 1] meaningful: the page number has to go back to 1 on a switch.
    await scrollToBottom(MALL)
    await flush()
    await wrapper.findAll('.mall__second')[1].trigger('click')
    await flush()
    await wrapper.findAll('.mall__second')[1].trigger('click') // the chosen one: nothing
    await flush()
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await flush()
    expect(wrapper.findAll('.mall__second')).toHaveLength(0)
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flush()
    // Five entries for one mount, one scroll and three effective clicks; the repeated click on the
    // chosen category would show up as a second [12, 1].
    expect(categoryAsked(env)).toEqual([
      [11, 1],
      [11, 2],
      [12, 1],
      [2, 1],
      [31, 1],
    ])
    expect(wrapper.find('.mall__second.is-chosen').text()).toBe('锅具')
  })

  it('pull-down refresh reloads the categories and the same tab and second-level category from page 1', async () => {
    const { env, wrapper, flush, host } = await mountPage(MALL, {}, mallEnv({ goods: 25 }))
    await wrapper.findAll('.mall__second')[1].trigger('click')
    await flush()
    host.startPullDownRefresh()
    // This waits in real time, as no fake timers are installed here; the flush afterwards lets the
    // reloaded data reach the page.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await flush()
    expect(env.server.callsTo('category')).toHaveLength(2)
    // The last [12, 1] comes from the refresh. Falling back to the first category would give [11,
    // 1] instead.
    expect(categoryAsked(env)).toEqual([
      [11, 1],
      [12, 1],
      [12, 1],
    ])
    // Ten cards, not twenty: the reloaded page replaces the old one instead of being appended to
    // it.
    expect(wrapper.findAll('.mall-goods')).toHaveLength(10)
  })

  it('shows points, and the commission row instead of sales beside the price', async () => {
    const env = mallEnv()
    // The server keeps one reply per endpoint name, so this script takes over from the one made in
    // mallEnv. It has to be set before mounting.
    goodsServer(env, 2, (id) =>
      id === 1 ? goodsCard(1, { give_points: 8 }) : goodsCard(2, { commission: '1.20' }),
    )
    const { wrapper } = await mountPage(MALL, {}, env)
    const [plain, paying] = wrapper.findAll('.mall-goods')
    expect(plain.text()).toContain('返8积分')
    expect(plain.find('.goods-card__price-row').text()).toBe('￥19.90销量 3')
    // The exact match is what proves the sales count is gone; a contains check would also pass
    // with it.
    expect(paying.find('.goods-card__price-row').text()).toBe('￥19.90')
    expect(paying.find('.goods-card__extra').text()).toContain('￥1.20')
  })

  it('a refused "category" toasts and shows no panes', async () => {
    const env = mallEnv()
    // A reply with status 1 is an answered refusal, unlike a lost connection, and its message is
    // what the toast shows. Without categories there is no id to ask goods for, hence the empty
    // goods log.
    env.server.on('category', { status: 1, message: '分类加载失败', data: null })
    const { wrapper } = await mountPage(MALL, {}, env)
    expect(env.toasts).toEqual(['分类加载失败'])
    expect(wrapper.find('.mall__panes').exists()).toBe(false)
    expect(env.server.callsTo('goods')).toEqual([])
  })

  // The redirect carries a leading slash and the full query, so goods 1 becomes
  // /pages/goods_list/goods_details?id=1. The first matching element is clicked in each row.
  it.each([
    [true, '.mall__search', LIST, {}],
    [true, '.mall-goods', 'pages/goods_list/goods_details', { id: '1' }],
    [false, '.mall__search', 'pages/login/login', { redirect: `/${LIST}` }],
    [false, '.mall-goods', 'pages/login/login', { redirect: '/pages/goods_list/goods_details?id=1' }],
  ])('logged in %s: %s opens %s', async (loggedIn, selector, route, query) => {
    const { wrapper, flush } = await mountPage(MALL, {}, mallEnv({ loggedIn }))
    await wrapper.find(selector).trigger('click')
    await flush()
    expect(topPage()).toEqual({ route, query })
  })
})

describe('goods list', () => {
  it('lists a category from the query, searches on confirm keeping it, and opens goods without the gate', async () => {
    // No userToken is stored, so reaching the details page at the end shows that this list opens
    // goods without a login.
    const env = createFakePlatform()
    goodsServer(env, 3)
    const { wrapper, flush } = await mountPage(LIST, { id: '31' }, env)
    // The category is the string '31' because it comes from the page query, while the mall sends
    // numeric ids from its category data.
    const asked = () => env.server.callsTo('goods').map((b) => [b.category_id, b.goodsName, b.home, b.page])
    expect(asked()).toEqual([['31', '', 0, 1]])
    expect(wrapper.findAll('.goods-card')).toHaveLength(3)
    const input = wrapper.find('input')
    await input.setValue('毛巾')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flush()
    await input.setValue('')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flush()
    expect(asked()).toEqual([
      ['31', '', 0, 1],
      ['31', '毛巾', 0, 1],
      ['31', '', 0, 1],
    ])
    // The third card in document order is goods 2, so a card's index must not be taken for its id.
    await wrapper.findAll('.goods-card')[2].trigger('click')
    await flush()
    expect(topPage()).toEqual({ route: 'pages/goods_list/goods_details', query: { id: '2' } })
  })

  it('without an id searches the whole catalogue', async () => {
    const env = createFakePlatform()
    goodsServer(env, 0)
    const { wrapper } = await mountPage(LIST, {}, env)
    expect(env.server.callsTo('goods')[0]).toMatchObject({ category_id: '', goodsName: '', home: 0 })
    expect(wrapper.text()).toContain('没有找到相关商品')
  })
})
