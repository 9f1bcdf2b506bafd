/*
 * Mounts the My page against a fake platform and checks what it shows, which requests it sends and
 * where taps lead, both logged out and logged in. hubServer sets the three replies the page loads
 * from, openMy mounts it and returns helpers for tapping and reading, and the tests then compare
 * the recorded calls, toasts, modals and page stack. Replies and token have to be in place before
 * openMy, because the first loads go out while mounting. Later changes reach the page through
 * emitted events or further taps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, type AppEventName } from '@/host'
import { defaultAvatar } from '@/pages/personal_center/avatar'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { counts, member, memberEnv, ok, refused, scrollPage, standIns, topPage } from './fixtures'

const MY = 'pages/tab_bar/my_info'
/**
 * Holds the target of every tap tested below apart from the page itself; a test for a new target
 * needs its route here too.
 */
const opened = [
  'pages/login/login',
  'pages/personal_center/personal_center',
  'pages/news/news',
  'pages/my_collection/my_collection',
  'pages/address/my_address',
  'pages/my_order/my_order',
  'pages/after_sales_order/after_sales_order',
  'pages/group_order/group_order',
  'pages/join_in/apply_join_in',
  'pages/join_in/join_in',
  'pages/my_points/my_points',
  'pages/evaluate/evaluate_list',
  'pages/invoice/invoice',
  'pages/set_up/set_up',
]
/**
 * Starts as a no-op so that afterEach has something to call even if standIns throws.
 */
let undo = () => {}
// The arrow returns the assigned function, and vitest runs a function returned from beforeEach as
// cleanup. Together with afterEach, undo is called twice per test and must tolerate that.
beforeEach(() => (undo = standIns(opened)))
afterEach(() => undo())

/**
 * Each reply has its own default, so a test names only the one it cares about. A null shop stands
 * for a member who never applied. The env passed in is changed and returned, which lets calls nest
 * inside openMy.
 */
function hubServer(env: FakeEnv, { info = member(), orders = counts(), shop = null as unknown } = {}) {
  env.server.on('getInfo', ok(info))
  env.server.on('orderStatus', ok(orders))
  env.server.on('shopInfo', ok(shop))
  return env
}

/**
 * Keeps the order and any repeats, so comparing with a list checks the sequence of loads as well
 * as their number. Other requests are filtered out.
 */
const loadsSent = (env: FakeEnv) =>
  env.server.calls.map((c) => c.name).filter((n) => ['getInfo', 'orderStatus', 'shopInfo'].includes(n))

async function openMy(env: FakeEnv) {
  const page = await mountPage(MY, {}, env)
  const w = page.wrapper
  // Looks the element up afresh on each tap, so a re-render in between does no harm, and flushes
  // so that callers can assert right away. An index past the matches throws.
  const tap = async (selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await page.flush()
  }
  // Null means the element is absent, while an empty string means it is there without text.
  const text = (selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null)
  const badgeOf = (el: ReturnType<typeof w.find>) =>
    el.find('.van-badge').exists() ? el.find('.van-badge').text() : ''
  const orderBadges = () => w.findAll('.order-card__item').map(badgeOf)
  return { ...page, tap, text, badgeOf, orderBadges }
}

describe('My page logged out', () => {
  it('shows the defaults only and sends nothing, on load or on pull-down', async () => {
    const env = hubServer(createFakePlatform())
    const my = await openMy(env)
    expect(my.wrapper.find('.member-row__avatar').attributes('src')).toBe(defaultAvatar)
    expect(my.text('.member-row__login')).toBe('点击登录')
    expect(my.wrapper.find('.member-row__name').exists()).toBe(false)
    expect(my.wrapper.find('.member-row__role').exists()).toBe(false)
    expect(my.wrapper.findAll('.member-row__icon')).toHaveLength(0)
    expect(my.orderBadges()).toEqual(['', '', '', '', ''])

    my.host.startPullDownRefresh()
    // Waits on the real clock, so that a request sent with a short delay after the pull would be
    // recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 350))
    await my.flush()
    expect(env.server.calls).toEqual([])
  })

  // The first and fourth order items open the order list even without a token, passing type as a
  // string. The order head and the fifth item go to login and carry the wanted page in redirect.
  it.each([
    ['.member-row__login', 0, 'pages/login/login', {}],
    ['.order-card__head', 0, 'pages/login/login', { redirect: '/pages/my_order/my_order' }],
    ['.order-card__item', 0, 'pages/my_order/my_order', { type: '1' }],
    ['.order-card__item', 3, 'pages/my_order/my_order', { type: '7' }],
    ['.order-card__item', 4, 'pages/login/login', { redirect: '/pages/after_sales_order/after_sales_order' }],
    ['.my__shortcut', 1, 'pages/login/login', {}],
    ['.join-in', 0, 'pages/login/login', {}],
    ['.entry-grid__item', 0, 'pages/login/login', {}],
    ['.entry-grid__item', 3, 'pages/set_up/set_up', {}],
  ])('%s #%i opens %s', async (selector, index, route, query) => {
    const my = await openMy(hubServer(createFakePlatform()))
    await my.tap(selector, index)
    // toMatchObject checks just the keys given, so rows with an empty query compare the route
    // alone.
    expect(topPage()).toMatchObject({ route, query })
  })
})

describe('My page logged in', () => {
  it('loads the member, the application and the counts, each with the token', async () => {
    const env = hubServer(memberEnv())
    const my = await openMy(env)
    // The order matters here: the expected list is compared as a sequence, not as a set.
    expect(loadsSent(env)).toEqual(['getInfo', 'shopInfo', 'orderStatus'])
    for (const name of ['getInfo', 'shopInfo', 'orderStatus'])
      expect(env.server.callsTo(name)).toEqual([{ userToken: 'tk' }])
    expect(my.wrapper.find('.member-row__avatar').attributes('src')).toBe(member().image_uri)
    expect(my.text('.member-row__name')).toBe('林小溪')
    expect(my.wrapper.find('.member-row__login').exists()).toBe(false)
    expect(env.loading.open).toBe(false)
  })

  // Role 1 gets no row even at level 1. Roles 2 and 4 join the level and the role name, so level 2
  // with role 4 reads VIP2装修公司, while role 3 at level 0 drops the VIP part.
  it.each([
    [{ role_id: 1, level: 1, level_txt: { name: 'V1', role_name: '' } }, null],
    [{ role_id: 3, level: 0 }, '加盟店'],
    [{ role_id: 2, level: 1, level_txt: { name: 'V1', role_name: '' } }, 'VIP1合伙人'],
    [{ role_id: 4, level: 2, level_txt: { name: 'V2', role_name: '' } }, 'VIP2装修公司'],
    [{ role_id: 5, level: 3, level_txt: { name: 'V3', role_name: '' } }, 'VIP'],
  ])('role row of %j: %s', async (extra, row) => {
    const my = await openMy(hubServer(memberEnv(), { info: member(extra) }))
    // Whitespace is stripped because the markup may put gaps between the parts. A missing row
    // gives undefined after the optional chaining, which is turned into null to match the table.
    expect(my.text('.member-row__role')?.replace(/\s/g, '') ?? null).toBe(row)
  })

  it('writes "用户名" for a member without a name and the default avatar without a picture', async () => {
    const my = await openMy(hubServer(memberEnv(), { info: member({ nickname: '', image_uri: '' }) }))
    expect(my.text('.member-row__name')).toBe('用户名')
    expect(my.wrapper.find('.member-row__avatar').attributes('src')).toBe(defaultAvatar)
  })

  // The cap starts above 99: 99 is written out and 100 becomes 99+. The order badges have no such
  // cap.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, ''],
  ])('%i unread messages show the badge %j', async (read_count, badge) => {
    const my = await openMy(hubServer(memberEnv(), { info: member({ read_count }) }))
    expect(my.badgeOf(my.wrapper.findAll('.member-row__icon')[1])).toBe(badge)
  })

  it('shows every order count in full, and none for 0', async () => {
    const orders = counts({
      status_one: 150,
      status_two: 0,
      status_three: 2,
      status_four: 1,
      status_five: 100,
    })
    const my = await openMy(hubServer(memberEnv(), { orders }))
    expect(my.orderBadges()).toEqual(['150', '', '2', '1', '100'])
  })

  // Several of these elements lead to login when logged out. toEqual also demands an empty query,
  // so no leftover redirect or type may slip in.
  it.each([
    ['.member-row__icon', 0, 'pages/personal_center/personal_center'],
    ['.member-row__icon', 1, 'pages/news/news'],
    ['.my__shortcut', 0, 'pages/my_collection/my_collection'],
    ['.my__shortcut', 1, 'pages/address/my_address'],
    ['.order-card__head', 0, 'pages/my_order/my_order'],
    ['.order-card__item', 4, 'pages/after_sales_order/after_sales_order'],
    ['.group-card', 0, 'pages/group_order/group_order'],
    ['.entry-grid__item', 0, 'pages/my_points/my_points'],
    ['.entry-grid__item', 1, 'pages/evaluate/evaluate_list'],
    ['.entry-grid__item', 2, 'pages/invoice/invoice'],
  ])('%s #%i opens %s', async (selector, index, route) => {
    const my = await openMy(hubServer(memberEnv()))
    await my.tap(selector, index)
    expect(topPage()).toEqual({ route, query: {} })
  })

  it('keeps what it shows when a load is refused, and says why', async () => {
    const env = hubServer(memberEnv())
    const my = await openMy(env)
    env.server.on('getInfo', refused('服务器繁忙'))
    // This event reloads getInfo alone, so exactly one toast is expected.
    emit('read')
    await my.flush()
    expect(env.toasts).toEqual(['服务器繁忙'])
    expect(my.text('.member-row__name')).toBe('林小溪')
  })

  it('turns the title bar opaque once scrolled and transparent again at the very top', async () => {
    const my = await openMy(hubServer(memberEnv()))
    const bar = () => my.wrapper.find('.my__bar').attributes('style')
    expect(bar()).toContain('rgba(0, 0, 0, 0)')
    // A single pixel is enough to switch the colour, and only a return to 0 switches it back.
    await scrollPage(MY, 1)
    expect(bar()).toContain('#f1f1f0')
    await scrollPage(MY, 0)
    expect(bar()).toContain('rgba(0, 0, 0, 0)')
  })
})

describe('My page events', () => {
  it.each<[AppEventName, string[]]>([
    ['login', ['getInfo', 'shopInfo', 'orderStatus']],
    ['vip', ['getInfo', 'shopInfo', 'orderStatus']],
    ['editInfo', ['getInfo', 'shopInfo']],
    ['order', ['orderStatus']],
    ['read', ['getInfo']],
  ])('"%s" reloads %j', async (event, reloads) => {
    const env = hubServer(memberEnv())
    const my = await openMy(env)
    // Drops the loads made while mounting, so that only those caused by the event are compared.
    env.server.calls.length = 0
    emit(event)
    await my.flush()
    expect(loadsSent(env)).toEqual(reloads)
  })

  it('reloads nothing once the token is gone, and shows the logged-out row', async () => {
    const env = hubServer(memberEnv())
    const my = await openMy(env)
    env.server.calls.length = 0
    env.storage.delete('userToken')
    // All five events fire without a flush between them. The token was there at mount, so the page
    // has to look it up again when an event arrives.
    for (const event of ['login', 'vip', 'editInfo', 'order', 'read'] as const) emit(event)
    await my.flush()
    expect(env.server.calls).toEqual([])
    expect(my.text('.member-row__login')).toBe('点击登录')
    expect(my.orderBadges()).toEqual(['', '', '', '', ''])
  })
})

describe('My page join-in banner', () => {
  // Status 7 stands for any value the page has no case for: the tap neither leaves the page nor
  // shows a toast.
  it.each([
    ['never applied', null, 'pages/join_in/apply_join_in'],
    ['approved', { status: 1, remark: '' }, 'pages/join_in/join_in'],
    ['of another status', { status: 7, remark: '' }, MY],
  ])('an application %s opens %s', async (_, shop, route) => {
    const env = hubServer(memberEnv(), { shop })
    const my = await openMy(env)
    await my.tap('.join-in')
    expect(topPage().route).toBe(route)
    expect(env.toasts).toEqual([])
  })

  it('under review only says so', async () => {
    const env = hubServer(memberEnv(), { shop: { status: 0, remark: '' } })
    const my = await openMy(env)
    await my.tap('.join-in')
    expect(env.toasts).toEqual(['正在审核中，请耐心等候'])
    expect(topPage().route).toBe(MY)
  })

  it.each([
    [true, 'pages/join_in/apply_join_in'],
    [false, MY],
  ])('refused: the dialog gives the reason; OK %s leads to %s', async (answer, route) => {
    const env = hubServer(memberEnv(), { shop: { status: 2, remark: '营业执照不清晰' } })
    const my = await openMy(env)
    // Set before the tap, since the dialog opens and is answered while the tap is being flushed.
    env.answerModals(answer)
    await my.tap('.join-in')
    expect(env.modals).toEqual([
      { title: '申请已被拒绝，重新申请', content: '拒绝原因：营业执照不清晰', showCancel: true },
    ])
    expect(topPage().route).toBe(route)
  })

  // A refused load also has null data, yet it must not be read as "never applied". The tap
  // therefore asks again, giving two requests and two toasts, and the page opens only after a
  // later tap gets a real answer.
  it('an approved partner whose application failed to load is asked for again, not sent to apply', async () => {
    const env = hubServer(memberEnv())
    env.server.on('shopInfo', refused('系统维护中'))
    const my = await openMy(env)
    expect(env.toasts).toEqual(['系统维护中'])

    await my.tap('.join-in')
    expect(env.server.callsTo('shopInfo')).toHaveLength(2)
    expect(env.toasts).toEqual(['系统维护中', '系统维护中'])
    expect(topPage().route).toBe(MY)

    env.server.on('shopInfo', ok({ status: 1, remark: '' }))
    await my.tap('.join-in')
    expect(topPage().route).toBe('pages/join_in/join_in')
  })

  it("after another login the banner does not decide on the previous member's application", async () => {
    const env = hubServer(memberEnv(), { shop: { status: 1, remark: '' } })
    const my = await openMy(env)
    env.storage.set('userToken', 'tk2')
    env.server.on('shopInfo', refused('系统维护中'))
    emit('login')
    await my.flush()
    await my.tap('.join-in')
    expect(topPage().route).toBe(MY)
    // One request from mounting, one from the login event and one from the tap. The last shows
    // that the approval held for tk was dropped once tk2 logged in.
    expect(env.server.callsTo('shopInfo').map((b) => b.userToken)).toEqual(['tk', 'tk2', 'tk2'])
  })

  it('a tap while the application is still loading waits for it', async () => {
    const env = hubServer(memberEnv())
    let answer: (() => void) | null = null
    // The reply stays pending until the test calls answer, which keeps the first load open across
    // both taps.
    env.server.on(
      'shopInfo',
      () => new Promise((resolve) => (answer = () => resolve(ok({ status: 1, remark: '' })))),
    )
    const my = await openMy(env)
    await my.tap('.join-in')
    await my.tap('.join-in')
    expect(topPage().route).toBe(MY)
    answer!()
    await my.flush()
    expect(topPage().route).toBe('pages/join_in/join_in')
    // Both taps share the request already under way, and the page stack shows that they open the
    // target once, not twice.
    expect(env.server.callsTo('shopInfo')).toHaveLength(1)
    expect(my.host.getCurrentPages().map((p) => p.route)).toEqual([MY, 'pages/join_in/join_in'])
  })
})
