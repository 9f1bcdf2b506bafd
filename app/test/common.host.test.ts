/* eslint-disable vue/one-component-per-file -- small stand-in pages, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import {
  ajaxPost,
  backT,
  cTo,
  encodeRecord,
  gTo,
  payTypeFor,
  requireLogin,
  screenshot,
  showLoading,
  _pay,
} from '@/common'
import CustomerService from '@/components/CustomerService.vue'
import { usePagedList } from '@/composables/usePagedList'
import { getCurrentPages, on } from '@/host'
import { registerTestPage } from './testPages'
import { createFakePlatform, type FakeEnv } from './fakes'
import { mountPage } from './mountPage'

/**
 * Clean-up functions collected during a test. splice(0) empties the array as it hands them over,
 * so each runs once and the next test starts with none.
 */
const undo: Array<() => void> = []
afterEach(() => undo.splice(0).forEach((f) => f()))

const routes = () => getCurrentPages().map((p) => p.route)
const top = () => getCurrentPages().at(-1)!

/**
 * Registers a page that only prints its route and queues its removal, so navigation can be tested
 * without loading what the page would need.
 */
function blank(route: string) {
  undo.push(registerTestPage(route, defineComponent({ render: () => h('div', `page ${route}`) })))
}

describe('navigation services', () => {
  it('open, replace and go back through the host, relative routes from the top page', async () => {
    blank('pages/news/news')
    blank('pages/news/news_details')
    blank('pages/my_order/pay')
    const { flush } = await mountPage('pages/news/news')
    // The path is resolved against the page on top, pages/news/news, which gives
    // pages/news/news_details; the number in the query arrives as the string '3'.
    await gTo('./news_details?id=3')
    expect(top()).toEqual({ route: 'pages/news/news_details', query: { id: '3' } })
    await cTo('../my_order/pay')
    // cTo replaces the top page, so news_details is gone from the stack and the backT below lands
    // on the news page.
    expect(routes()).toEqual(['pages/news/news', 'pages/my_order/pay'])
    await backT()
    await flush()
    expect(routes()).toEqual(['pages/news/news'])
  })

  // The width is made whole before the height is taken from it: 414 × 0.8 = 331.2 becomes 331,
  // then 331 × 0.6 = 198.6. The dest sizes are twice the rect sizes, 662 and 397.2. Taking the
  // height from 331.2 would give 198.72 instead.
  it.each([
    [375, 1, 1, { destWidth: '750', destHeight: '750', rectWidth: '375', rectHeight: '375' }],
    [375, 0.8, 0.6, { destWidth: '600', destHeight: '360', rectWidth: '300', rectHeight: '180' }],
    [414, 0.8, 0.6, { destWidth: '662', destHeight: '397.2', rectWidth: '331', rectHeight: '198.6' }],
  ])(
    'screenshot on a %s px screen with %s and %s opens the cropper',
    async (width, share, proportion, sizes) => {
      blank('pages/personal_center/personal_center')
      const env = createFakePlatform()
      env.systemInfo.screenWidth = width
      await mountPage('pages/personal_center/personal_center', {}, env)
      await screenshot('avatar', share, proportion)
      expect(top().route).toBe('pages/u-avatar-cropper/u-avatar-cropper')
      // Compared as entries, which also fixes the order of the query parameters; comparing plain
      // objects would ignore it.
      expect(Object.entries(top().query)).toEqual([
        ...Object.entries(sizes),
        ['fileType', 'jpg'],
        ['fromWhere', 'avatar'],
      ])
    },
  )
})

describe('login gate and lost sessions', () => {
  // the gate is under test, not the login page: a stand-in opens at once
  beforeEach(() => blank('pages/login/login'))

  it('a logged-out member is sent to the login page instead of the action', async () => {
    blank('pages/goods_list/goods_details')
    const { env, flush } = await mountPage('pages/goods_list/goods_details')
    // The gate answers at once, so a caller can stop on false, while the login page opens on its
    // own and is only on the stack after flush.
    expect(requireLogin()).toBe(false)
    await flush()
    expect(top().route).toBe('pages/login/login')
    expect(env.server.calls).toEqual([])
  })

  it('a logged-in member passes the gate and stays', async () => {
    blank('pages/goods_list/goods_details')
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok')
    const { flush } = await mountPage('pages/goods_list/goods_details', {}, env)
    expect(requireLogin()).toBe(true)
    await flush()
    expect(routes()).toEqual(['pages/goods_list/goods_details'])
  })

  // The token is removed whichever way the dialog is answered; the answer only decides whether the
  // login page opens on top of the current one.
  it.each([
    [true, ['pages/news/news', 'pages/login/login']],
    [false, ['pages/news/news']],
  ])('-666: OK %s opens the login page', async (ok, expected) => {
    blank('pages/news/news')
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok')
    env.answerModals(ok)
    env.server.on('goods', { status: -666, message: '', data: null })
    const { flush } = await mountPage('pages/news/news', {}, env)
    // Not awaited: flush lets the answer, the dialog and the navigation play out, and the test
    // looks only at what they leave behind.
    void ajaxPost('goods', { userToken: 'tok' })
    await flush()
    expect(env.storage.has('userToken')).toBe(false)
    expect(routes()).toEqual(expected)
  })
})

describe('_pay', () => {
  // The seven payment fields plus one more, which shows that unknown fields are not passed on to
  // the provider.
  const wxpay = {
    appid: 'wx1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'pp',
    timestamp: '1700000000',
    sign: 's',
    extra: 'dropped',
  }

  // Opens the pay page for a logged-in member with a chosen server reply and provider result. The
  // My tab is registered as well, because a successful payment leads there. The returned events
  // array fills up as events are raised, so it shows their order and not just that they happened.
  async function payPage(reply: object, payResult = 'paid') {
    blank('pages/my_order/pay')
    blank('pages/tab_bar/my_info')
    const env = createFakePlatform()
    env.storage.set('userToken', 'tok')
    env.payResult = payResult
    env.server.on('repay', reply as never)
    const mounted = await mountPage(
      'pages/my_order/pay',
      { order: encodeRecord({ id: 'NO1', pay_amount: '12.50' }) },
      env,
    )
    const events: string[] = []
    on('order', () => events.push('order'))
    on('stock', () => events.push('stock'))
    return { ...mounted, events }
  }

  // Each payWay has a pair of types, one for method 0 and one for method 1: 9 gives 12 and 13. The
  // string '14' must behave like the number, and a payWay outside the table gives undefined
  // instead of a default type.
  it.each([
    [0, 0, 1],
    [0, 1, 2],
    [3, 0, 10],
    [3, 1, 11],
    [9, 0, 12],
    [9, 1, 13],
    [14, 0, 15],
    ['14', 1, 16],
    [5, 0, undefined],
    ['', 0, undefined],
  ])('payWay %j with method %s pays with type %s', (payWay, method, payType) =>
    expect(payTypeFor(payWay, method)).toBe(payType),
  )

  it('WeChat Pay gets exactly the seven fields; success raises "order" then "stock" and shows the My tab', async () => {
    const { env, events, flush } = await payPage({ status: 0, message: '', data: { wxpay } })
    // Opens the loading indicator beforehand; otherwise the check below that it is closed would
    // pass even if _pay never touched it.
    showLoading('')
    await _pay('NO1', 15, 'APP')
    await flush()
    expect(env.server.callsTo('repay')).toEqual([
      { userToken: 'tok', id: 'NO1', pay_type: 15, platform: 'APP' },
    ])
    // Splits off the extra field so that the expected order is the same object without it.
    const { extra: _extra, ...seven } = wxpay
    expect(env.payments).toEqual([{ provider: 'wxpay', orderInfo: seven }])
    expect(env.loading.open).toBe(false)
    expect(events).toEqual(['order', 'stock'])
    // Only the My tab is left on the stack, so the member cannot go back to an order that is
    // already paid.
    expect(routes()).toEqual(['pages/tab_bar/my_info'])
  })

  it('Alipay gets the order information as it came', async () => {
    // The order information for Alipay also arrives in the wxpay field, but as a string. Type 11
    // selects the provider, and the string must be passed on unchanged, without any picking of
    // fields.
    const { env } = await payPage({
      status: 0,
      message: '',
      data: { wxpay: 'app_id=2021&biz_content=x&sign=y' },
    })
    await _pay('NO1', 11)
    expect(env.payments).toEqual([{ provider: 'alipay', orderInfo: 'app_id=2021&biz_content=x&sign=y' }])
  })

  // The last column separates the two failures: a refusal by the server never reaches the
  // provider, while a cancelled payment was started once. Cancelling shows no toast, and neither
  // case may raise "order" or "stock", since nothing was paid.
  it.each([
    ['refused', { status: 1, message: '订单已支付', data: null }, 'paid', ['订单已支付'], 0],
    ['cancelled at the provider', { status: 0, message: '', data: { wxpay } }, 'cancel', [], 1],
  ])('%s: the member stays on the pay page', async (_case, reply, payResult, toasts, asked) => {
    const { env, events, flush } = await payPage(reply, payResult)
    showLoading('')
    await _pay('NO1', 1)
    await flush()
    expect(env.toasts).toEqual(toasts)
    expect(env.payments).toHaveLength(asked)
    expect(env.loading.open).toBe(false)
    expect(events).toEqual([])
    expect(routes()).toEqual(['pages/my_order/pay'])
  })

  // The server accepts the request, but type 3 must not hand anything to a payment provider.
  it('starts no payment for a pay type that needs no provider', async () => {
    const { env } = await payPage({ status: 0, message: '', data: {} })
    await _pay('NO1', 3)
    expect(env.payments).toEqual([])
  })
})

describe('CustomerService pop-up', () => {
  async function withPopup(env?: FakeEnv) {
    // Lives outside the page so that a test can read it. The render function reads it too, so when
    // the pop-up emits update:show the page renders again with the new value, as v-model would do.
    const show = ref(true)
    undo.push(
      registerTestPage(
        'pages/goods_list/goods_details',
        defineComponent({
          setup: () => () =>
            h(CustomerService, {
              show: show.value,
              phone: '400-820-6688',
              'onUpdate:show': (v: boolean) => (show.value = v),
            }),
        }),
      ),
    )
    return { ...(await mountPage('pages/goods_list/goods_details', {}, env)), show }
  }

  it('shows the hotline, dials it, and opens the chat page for a logged-out member', async () => {
    const { env, wrapper, flush } = await withPopup()
    expect(wrapper.text()).toContain('平台客服')
    expect(wrapper.text()).toContain('咨询电话400-820-6688')
    // Finds a button by its exact label and looks again on every call.
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
    await button('拨号').trigger('click')
    expect(env.dialled).toEqual(['400-820-6688'])
    await button('在线客服').trigger('click')
    await flush()
    await vi.waitFor(() => expect(top().route).toBe('pages/chat/chat'))
  })

  it('closes with its close mark', async () => {
    const { wrapper, show } = await withPopup()
    await wrapper.find('.cs__close').trigger('click')
    expect(show.value).toBe(false)
  })
})

describe('usePagedList on a page', () => {
  it('a pull-down reloads the other data and starts the list over after 300 ms', async () => {
    const env = createFakePlatform()
    let total = 12
    // Serves pages of ten cut from total. With 12 goods, page 2 starts at 10 and gets min(10, 2) =
    // 2 items, ids 11 and 12; the outer max keeps the length at 0 for pages past the end.
    env.server.on('goods', (body) => {
      const start = (Number(body.page) - 1) * 10
      const n = Math.max(0, Math.min(10, total - start))
      return {
        status: 0,
        message: '',
        data: { goods: Array.from({ length: n }, (_, i) => ({ id: start + i + 1 })) },
      }
    })
    // Assigned inside setup, where the composable has to be called, and kept here so that the test
    // can read the list directly.
    let paged!: ReturnType<typeof usePagedList<{ id: number }>>
    let refreshed = 0
    undo.push(
      registerTestPage(
        'pages/goods_list/goods_list',
        defineComponent({
          setup() {
            paged = usePagedList({
              endpoint: 'goods',
              pick: (d) => (d as { goods: unknown[] }).goods,
              onRefresh: () => refreshed++,
            })
            void paged.loadNext()
            return () =>
              h(
                'div',
                paged.list.value.map((g) => h('p', g.id)),
              )
          },
        }),
      ),
    )
    const { host, flush } = await mountPage('pages/goods_list/goods_list', {}, env)
    expect(paged.list.value).toHaveLength(10)
    // Switched on only after mounting, so the first load runs on real time and the clock is
    // controlled just for the pull-down delay.
    vi.useFakeTimers()
    host.startPullDownRefresh() // the member pulls the page down
    // Changed after the pull but before the delay is over. Getting three items at the end
    // therefore shows that the request went out after the wait and not at the moment of the pull.
    total = 3
    // Stops one millisecond short and then adds it, which pins the delay to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(refreshed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshed).toBe(1)
    await flush()
    expect(paged.list.value.map((g) => g.id)).toEqual([1, 2, 3])
    // The second request is for page 1 again, so the pull-down restarted the list instead of
    // loading page 2.
    expect(env.server.callsTo('goods').map((b) => b.page)).toEqual([1, 1])
  })
})
