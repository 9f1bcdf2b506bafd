/*
 * Drives the mounted cart page through its buttons and checks what the member sees and what the
 * server is sent. openCart prepares a fake platform with a stored token and a cart reply, mounts
 * the page, and returns helpers that tap controls and read marks, quantities and the total. Tests
 * then swap in other server replies or raise app events to follow refusals, late answers and
 * reloads. Order matters throughout: a reply has to be registered before the tap or event that
 * asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { decodeRecord, forgetAllAdded, markAddedToCart } from '@/common'
import { emit } from '@/host'
import { registerTestPage } from '../../../test/testPages'
import { createFakePlatform } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'

const ROUTE = 'pages/tab_bar/shopping_cart'

// The pages the cart opens stand in blank: only where the cart sends the member matters here.
const Blank = defineComponent({ render: () => h('div') })
/**
 * What registerTestPage returned for the blank pages, called after a test to take them out again.
 */
let undo: Array<() => void> = []
beforeEach(() => {
  undo = ['pages/login/login', 'pages/my_order/settlement_order'].map((route) =>
    registerTestPage(route, Blank),
  )
})
afterEach(() => {
  undo.forEach((u) => u())
  // Marks left by markAddedToCart would otherwise preselect matching lines in a later test.
  forgetAllAdded()
})

/**
 * Builds one cart line as the server sends it. Price and quantity may be numbers or strings, and
 * tests mix both. Other fields follow from the id: line(7, 1, 1) has goods_id 70 and goods_sku_id
 * '1:7'. `extra` is spread last, so it overrides the defaults.
 */
function line(id: number, sale_price: number | string, goods_nums: number | string, extra = {}) {
  return {
    id,
    goods_id: id * 10,
    goods_sku_id: `1:${id}`,
    goods_name: `商品${id}`,
    image_uri: `https://img.test/${id}.png`,
    sale_price,
    goods_nums,
    give_points: 0,
    commission: 0,
    ...extra,
  }
}

/**
 * An empty token leaves storage untouched, which is the logged-out case. `count` is the server's
 * own figure and defaults to the number of lines.
 */
async function openCart(lines: unknown[], { token = 'tk', count = lines.length } = {}) {
  const env = createFakePlatform()
  if (token) env.storage.set('userToken', token)
  // Registered before mounting, since the page asks for its list while it loads.
  env.server.on('buycarList', { status: 0, message: '', data: { data: lines, count } })
  const page = await mountPage(ROUTE, {}, env)
  const w = page.wrapper
  // Flushes after the click, so that assertions see the page once the fake replies have been
  // handled. Tests that need a moment in between trigger the click directly.
  const tap = async (selector: string, at = 0) => {
    await w.findAll(selector)[at].trigger('click')
    await page.flush()
  }
  return {
    ...page,
    tap,
    marks: () => w.findAll('.cart-line__mark').map((m) => m.attributes('aria-checked')),
    allMark: () => w.find('.cart__all').attributes('aria-checked'),
    total: () => w.find('.cart__money').text(),
    nums: () => w.findAll('.cart-line__nums').map((n) => n.text()),
    minus: (at: number) => tap('.cart-line__step[aria-label="减少"]', at),
    plus: (at: number) => tap('.cart-line__step[aria-label="增加"]', at),
  }
}

describe('cart page', () => {
  it('logged out: asks to log in, keeps the footer, still asks the server, and "去结算" has nothing chosen', async () => {
    const cart = await openCart([], { token: '' })
    expect(cart.wrapper.text()).toContain('还没有登录，请先登录')
    expect(cart.wrapper.find('.cart__footer').text()).toContain('全选')
    expect(cart.env.server.callsTo('buycarList')).toEqual([{ userToken: '', type: 0, id: '' }])
    expect(cart.env.loading.shown).toBe(0)
    await cart.tap('.cart__settle')
    expect(cart.env.toasts).toEqual(['暂无选中商品'])
    await cart.tap('.cart__link')
    // Polled, because the new page may open later than the flush inside tap.
    await vi.waitFor(() => expect(cart.host.getCurrentPages().at(-1)?.route).toBe('pages/login/login'))
  })

  it('an empty cart asks to choose goods and the title shows the server count', async () => {
    const cart = await openCart([], { count: 0 })
    expect(cart.wrapper.text()).toContain('购物车空空如也，请先选购')
    expect(cart.wrapper.find('.cart__title').text()).toBe('购物车(共0件)')
    await cart.tap('.cart__all')
    // Choosing all of nothing still counts as chosen, and the sum is worked out, hence "￥0.00"
    // rather than the initial "￥0".
    expect([cart.allMark(), cart.total()]).toEqual(['true', '￥0.00'])
  })

  it('selects line by line and all at once, with the total in two decimals', async () => {
    // The count of 3 differs from the two lines on purpose: it shows that the title takes the
    // server's figure, not the list's length.
    const cart = await openCart([line(1, '12.50', '2'), line(2, 3, 1)], { count: 3 })
    expect(cart.wrapper.find('.cart__title').text()).toBe('购物车(共3件)')
    expect(cart.total()).toBe('￥0')
    await cart.tap('.cart-line__mark', 0)
    // 12.50 × 2 = 25.00, from a price and a quantity that both arrive as strings.
    expect([cart.allMark(), cart.total()]).toEqual(['false', '￥25.00'])
    await cart.tap('.cart-line__mark', 1)
    // Marking the last unmarked line turns the select-all mark on too, and adds 3 × 1 to reach
    // 28.00.
    expect([cart.allMark(), cart.total()]).toEqual(['true', '￥28.00'])
    await cart.tap('.cart-line__mark', 0)
    expect([cart.allMark(), cart.total()]).toEqual(['false', '￥3.00'])
    await cart.tap('.cart__all')
    expect([cart.marks(), cart.total()]).toEqual([['true', 'true'], '￥28.00'])
    await cart.tap('.cart__all')
    expect([cart.marks(), cart.total()]).toEqual([['false', 'false'], '￥0.00'])
  })

  it('shows the points badge and the commission only when they are set', async () => {
    const cart = await openCart([line(1, 5, 1, { give_points: 20, commission: '1.50' }), line(2, 5, 1)])
    const [withBoth, plain] = cart.wrapper.findAll('.cart-line')
    expect(withBoth.find('.cart-line__points').text()).toBe('返20积分')
    expect(withBoth.find('.cart-line__rebate').text()).toBe('返￥1.50')
    expect(plain.find('.cart-line__points').exists()).toBe(false)
    expect(plain.find('.cart-line__rebate').exists()).toBe(false)
  })

  it('minus on quantity 1 says "不能再少了" and sends nothing', async () => {
    const cart = await openCart([line(1, 5, 1)])
    await cart.minus(0)
    expect(cart.env.toasts).toEqual(['不能再少了'])
    expect(cart.env.server.callsTo('editCart')).toEqual([])
  })

  // Every case starts from quantity 2 at price 10 with the line selected. An accepted change moves
  // quantity and total together; a refusal or a failed call leaves 2 and ￥20.00, with one toast
  // saying why.
  it.each([
    ['accepted plus', 'plus', { status: 0, message: '', data: null }, '3', '￥30.00', []],
    ['accepted minus', 'minus', { status: 0, message: '', data: null }, '1', '￥10.00', []],
    ['refused plus', 'plus', { status: 1, message: '库存不足', data: null }, '2', '￥20.00', ['库存不足']],
    ['lost connection', 'plus', new Error('offline'), '2', '￥20.00', ['请检查网络设置']],
  ] as const)('%s: quantity %s shown and total %s', async (_case, control, reply, nums, total, toasts) => {
    const cart = await openCart([line(1, 10, 2)])
    await cart.tap('.cart-line__mark', 0)
    cart.env.server.on('editCart', () => {
      // Throwing inside the handler makes the call itself fail, as opposed to a reply with a
      // refusing status.
      if (reply instanceof Error) throw reply
      return reply
    })
    await (control === 'plus' ? cart.plus(0) : cart.minus(0))
    // The request carries the resulting quantity, not a step: 3 after plus and 1 after minus.
    expect(cart.env.server.callsTo('editCart')).toEqual([
      { userToken: 'tk', id: 1, goods_nums: control === 'plus' ? 3 : 1 },
    ])
    expect([cart.nums(), cart.total(), cart.env.toasts]).toEqual([[nums], total, toasts])
  })

  it('quick taps send one call each; the screen settles on the newest quantity the server accepted', async () => {
    const cart = await openCart([line(1, 10, 2)])
    await cart.tap('.cart-line__mark', 0)
    // Holds the replies back in call order, so release[0] answers the request for 3 and release[1]
    // the one for 4. This lets the test answer them out of order.
    const release: Array<() => void> = []
    cart.env.server.on('editCart', (body) => {
      const ok = body.goods_nums !== 4
      return new Promise((resolve) =>
        release.push(() => resolve({ status: ok ? 0 : 1, message: ok ? '' : '库存不足', data: null })),
      )
    })
    const plus = cart.wrapper.find('.cart-line__step[aria-label="增加"]')
    // No flush between the two clicks: the second lands while the first is unanswered and counts
    // on from the 3 already shown.
    await plus.trigger('click')
    await plus.trigger('click')
    await cart.flush()
    expect(cart.nums()).toEqual(['4'])
    expect(cart.env.server.callsTo('editCart').map((b) => b.goods_nums)).toEqual([3, 4])

    release[1]() // 4 refused first: 3 is still in flight, so the screen waits
    await cart.flush()
    expect(cart.nums()).toEqual(['4'])
    release[0]() // 3 accepted
    await cart.flush()
    // Falls back to 3, the quantity the server accepted, not to the 2 from before the taps; 3 × 10
    // gives ￥30.00.
    expect([cart.nums(), cart.total()]).toEqual([['3'], '￥30.00'])
  })

  it('opens settlement with the selected lines in list order, after quantity changes have answered', async () => {
    const cart = await openCart([line(7, 1, 1), line(8, 1, 1), line(9, 2, '3')])
    await cart.tap('.cart-line__mark', 0)
    await cart.tap('.cart-line__mark', 2)
    cart.env.server.on('editCart', { status: 1, message: '库存不足', data: null })
    // Clicked without a flush, so settlement is tapped while this change may still be unanswered.
    // Its refusal must be undone before the goods are handed over.
    await cart.wrapper.findAll('.cart-line__step[aria-label="增加"]')[2].trigger('click')
    await cart.tap('.cart__settle')

    await vi.waitFor(() =>
      expect(cart.host.getCurrentPages().at(-1)?.route).toBe('pages/my_order/settlement_order'),
    )
    const top = cart.host.getCurrentPages().at(-1)!
    expect(top.query.buyType).toBe('1')
    expect(top.query.buy_id).toBe('7,9')
    expect(decodeRecord(top.query.goods)).toEqual([
      { goods_id: 70, goods_sku_id: '1:7', goods_nums: 1 },
      { goods_id: 90, goods_sku_id: '1:9', goods_nums: '3' },
    ])
  })

  it('deletes the selected lines after asking, then reloads with nothing selected', async () => {
    const cart = await openCart([line(7, 1, 1), line(8, 1, 1), line(9, 1, 1)])
    await cart.tap('.cart__delete')
    expect(cart.env.toasts).toEqual(['暂无选中商品'])

    // Marked in the order 9, 7, yet the delete call below expects '7,9': ids follow the list, not
    // the taps.
    await cart.tap('.cart-line__mark', 2)
    await cart.tap('.cart-line__mark', 0)
    // Declines the next question, so the first delete must stop before calling the server.
    cart.env.answerModals(false)
    await cart.tap('.cart__delete')
    expect(cart.env.modals.map((m) => m.content)).toEqual(['确定删除吗？'])
    expect(cart.env.server.callsTo('delCart')).toEqual([])

    cart.env.server.on('delCart', { status: 0, message: '', data: null })
    // The list for the reload after deletion; it has to be in place before the second tap.
    cart.env.server.on('buycarList', { status: 0, message: '', data: { data: [line(8, 1, 1)], count: 1 } })
    await cart.tap('.cart__delete')
    expect(cart.env.server.callsTo('delCart')).toEqual([{ userToken: 'tk', id: '7,9' }])
    expect(cart.env.toasts.at(-1)).toBe('删除成功')
    // After a reload the total is back at its initial "￥0", unlike the "￥0.00" that unselecting by
    // hand gives.
    expect([cart.marks(), cart.allMark(), cart.total()]).toEqual([['false'], 'false', '￥0'])
  })

  it.each(['addCar', 'login'] as const)('"%s" reloads and leaves nothing selected', async (event) => {
    const cart = await openCart([line(1, 4, 1), line(2, 6, 1)])
    await cart.tap('.cart__all')
    emit(event)
    await cart.flush()
    // One call from mounting and one from the event.
    expect(cart.env.server.callsTo('buycarList')).toHaveLength(2)
    expect([cart.marks(), cart.allMark(), cart.total()]).toEqual([['false', 'false'], 'false', '￥0'])
  })

  it('a line just added from a goods page comes selected until the member unselects it', async () => {
    const cart = await openCart([line(1, '12.50', 2), line(2, 3, 1)])
    expect(cart.marks()).toEqual(['false', 'false'])
    markAddedToCart(20, '1:2')
    emit('addCar')
    await cart.flush()
    expect([cart.marks(), cart.allMark(), cart.total()]).toEqual([['false', 'true'], 'false', '￥3.00'])
    // unselected by hand, it stays so when the next line arrives
    await cart.tap('.cart-line__mark', 1)
    markAddedToCart(10, '1:1')
    emit('addCar')
    await cart.flush()
    expect([cart.marks(), cart.total()]).toEqual([['true', 'false'], '￥25.00'])
    // a pull-down starts the selection over
    cart.host.startPullDownRefresh()
    // The fourth call is the pull-down's, after mounting and the two "addCar" reloads.
    await vi.waitFor(() => expect(cart.env.server.callsTo('buycarList')).toHaveLength(4))
    await cart.flush()
    expect([cart.marks(), cart.total()]).toEqual([['false', 'false'], '￥0'])
  })

  it('a refused reload keeps the list as it was and says why', async () => {
    const cart = await openCart([line(1, 4, 1)])
    // Replaces the reply after mounting, so the first load succeeds and just the reload is
    // refused.
    cart.env.server.on('buycarList', { status: 1, message: '系统繁忙', data: null })
    emit('addCar')
    await cart.flush()
    expect(cart.env.toasts).toEqual(['系统繁忙'])
    expect(cart.nums()).toEqual(['1'])
  })
})
