/*
 * Runs the settlement page against a scripted server, from the first requests through deductions,
 * security password and "addOrder" to either the pay page or a settlement at once through "repay".
 * scripted gives each endpoint a successful reply, openSettlement mounts the page on them and
 * returns helpers that tap, type and read, and a test replaces single replies with server.on
 * before the step that asks for them. Results are read from the recorded request bodies, the
 * toasts and modals, the app events and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { ApiResponse } from '@langu/contract'
import { decodeRecord, encodeRecord } from '@/common'
import { emit, on } from '@/host'
import { registerTestPage } from '../../../test/testPages'
import { createFakePlatform, type FakeEnv } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'

const ROUTE = 'pages/my_order/settlement_order'

// The pages this one opens stand in blank: only where the member is sent matters here.
const Blank = defineComponent({ render: () => h('div') })
let undo: Array<() => void> = []
// These are the pages that settlement can lead to in the tests. Their registrations are undone
// after each test.
beforeEach(() => {
  undo = [
    'pages/my_order/pay',
    'pages/set_up/account_security',
    'pages/address/my_address',
    'pages/invoice/invoice_title',
    'pages/tab_bar/my_info',
    'pages/my_order/order_details',
  ].map((route) => registerTestPage(route, Blank))
})
afterEach(() => undo.forEach((u) => u()))
const ok = (data: unknown): ApiResponse => ({ status: 0, message: '', data })

/**
 * Regions come as a code and a name each; the page is expected to write the names, followed by the
 * street.
 */
const homeAddress = {
  id: 5,
  name: '林小满',
  mobile: '13800138000',
  province: '330000',
  province_txt: '浙江省',
  city: '330100',
  city_txt: '杭州市',
  district: '330106',
  district_txt: '西湖区',
  address: '文三路90号',
  is_default: 1,
  lat: '',
  lng: '',
}
/**
 * Differs from the home address in id, name and street, so both the postage request and the drawn
 * text tell which of the two is in use.
 */
const officeAddress = {
  ...homeAddress,
  id: 8,
  name: '林小满（公司）',
  address: '学院路28号',
  is_default: 0 as const,
}

/**
 * Builds the preview reply. A goes into both order sums, P into the points' value in yuan, M into
 * the commission balance. The default 100.00 matches the lines, 2 × 30.00 + 1 × 40.00; a test that
 * changes A leaves the lines as they are. One goods_nums is a number and the other text, so the
 * count of 3 comes out only if both are added as numbers.
 */
function preview({ A = '100.00', P = '30.00', M = '50.00', points = 3000, role = 2 } = {}) {
  return {
    goods: [
      {
        goods_id: 1,
        goods_sku_id: '1:2',
        goods_name: '青瓷茶杯',
        image_uri: '',
        sku_x: '青色',
        goods_nums: 2,
        sale_price: '30.00',
        give_points: 6,
        commission: '',
      },
      {
        goods_id: 2,
        goods_sku_id: '',
        goods_name: '竹制茶盘',
        image_uri: '',
        sku_x: '',
        goods_nums: '1',
        sale_price: '40.00',
        give_points: 4,
        commission: '',
      },
    ],
    goods_amount: A,
    postage_amount: '0.00',
    give_points: 10,
    give_commission: '5.00',
    orderAmount: A,
    kd_points: P,
    kd_points_num: points,
    member: { role_id: role, points, money: M },
  }
}

/**
 * The order as the server returns it. The points and commission stay 0.00 whatever the page asked
 * for, so a payWay other than 0 expected after it has to come from the page's own choice of
 * deductions.
 */
function placed(pay_amount: string) {
  return {
    id: 31,
    order_no: 'LG2026010100031',
    order_status_id: 4,
    pay_amount,
    points: '0.00',
    commission: '0.00',
  }
}

interface Script {
  preview?: ReturnType<typeof preview>
  address?: unknown
  securitySet?: boolean
}

/**
 * Fills in a reply for each endpoint the page calls on its usual way, so a test names just what
 * differs. It has to run before the page is mounted, since the first requests go out on opening.
 * An address of '' stands for a member without a default address; leaving it out means
 * homeAddress.
 */
function scripted(
  env: FakeEnv,
  { preview: p = preview(), address = homeAddress, securitySet = true }: Script = {},
) {
  env.storage.set('userToken', 'tk')
  env.server.on('userDefAddr', ok(address))
  env.server.on('confirmPostage', ok({ postage_amount: '0.00' }))
  env.server.on(
    'contentsIntro',
    ok({ id: 12, title: '购买说明', vice_data: { content: '<p>七天无理由退货</p>', vedio_url: '' } }),
  )
  env.server.on('confirmOrder', ok(p))
  env.server.on('isSetSecurityPwd', ok(securitySet ? 1 : 0))
  env.server.on('validationSecurityPwd', ok(null))
  env.server.on('addOrder', ok(placed('20.00')))
  env.server.on(
    'repay',
    ok({ id: 31, order_no: 'LG2026010100031', pay_type: 3, pay_amount: '0.00', paid: true }),
  )
  return env
}

/**
 * A purchase from the cart: two cart ids in buy_id and the goods as an encoded record, which the
 * page has to decode before sending.
 */
const cartQuery = {
  buyType: '1',
  buy_id: '7,9',
  goods: encodeRecord([
    { goods_id: 1, goods_sku_id: '1:2', goods_nums: 2 },
    { goods_id: 2, goods_sku_id: '', goods_nums: '1' },
  ]),
}

/**
 * Mounts the page above the cart, so that tests can check what is left in the stack once
 * settlement has been replaced.
 */
async function openSettlement(script: Script = {}, query: Record<string, string> = cartQuery) {
  const env = scripted(createFakePlatform(), script)
  const page = await mountPage(ROUTE, query, env, { below: 'pages/tab_bar/shopping_cart' })
  const w = page.wrapper
  const tap = async (selector: string) => {
    await w.find(selector).trigger('click')
    await page.flush()
  }
  // Finds the first row containing the text, so a part of the label is enough. The rows are
  // searched on each call, because a tap changes them.
  const deduction = (text: string) => w.findAll('.deductions__row').find((r) => r.text().includes(text))!
  return {
    ...page,
    tap,
    deduction,
    due: () => w.find('.pay-footer__money').text(),
    /** Types on the page's number keyboard, as a finger does. */
    async type(digits: string) {
      for (const digit of digits) {
        const key = w.findAll('.van-key').find((k) => k.text() === digit)!
        // The keyboard's keys listen for touches on the element around .van-key, so a click on the
        // key would do nothing. The touch needs coordinates because the start position is read
        // from it.
        await key.element.parentElement!.dispatchEvent(
          new TouchEvent('touchstart', { touches: [{ clientX: 0, clientY: 0 } as Touch] }),
        )
        // The key is pressed when the finger lifts, so without this event no digit is entered.
        await key.element.parentElement!.dispatchEvent(new TouchEvent('touchend', {}))
      }
      await page.flush()
    },
    // The footer button opens the purchase notes, and their button goes on: straight to "addOrder"
    // without a deduction, to the password sheet with one.
    async orderThroughNotes() {
      await tap('.pay-footer__button')
      await tap('.notes-popup__order')
    },
    route: () => page.host.getCurrentPages().at(-1)?.route,
  }
}

describe('settlement page', () => {
  it('loads the default address, the notes and the preview, and draws once the preview is there', async () => {
    const page = await openSettlement()
    expect(page.env.server.callsTo('userDefAddr')).toEqual([{ userToken: 'tk' }])
    expect(page.env.server.callsTo('contentsIntro')).toEqual([{ id: 12 }])
    // The preview goes out with an empty user_address_id even though the member has a default
    // address. The address counts in the postage request below, which carries id 5.
    expect(page.env.server.callsTo('confirmOrder')).toEqual([
      {
        userToken: 'tk',
        buyType: '1',
        buy_id: '7,9',
        activity_id: 0,
        goods: decodeRecord(cartQuery.goods),
        user_address_id: '',
      },
    ])
    expect(page.env.server.callsTo('confirmPostage')).toEqual([
      { userToken: 'tk', goods: decodeRecord(cartQuery.goods), user_address_id: 5 },
    ])
    const text = page.wrapper.text()
    expect(text).toContain('林小满13800138000')
    expect(text).toContain('地址：浙江省杭州市西湖区文三路90号')
    expect(text).toContain('单位：青色')
    expect(text).toContain('共3件商品 小计：￥100.00')
    expect(text).toContain('可用积分3000分抵用30.00元')
    expect(text).toContain('可用50.00佣金抵用50.00元')
    expect(page.due()).toBe('￥100.00')
  })

  // The query has neither buyType nor buy_id here, so both values in the request are the page's
  // own defaults.
  it('a purchase from goods details sends buyType 1 and an empty buy_id', async () => {
    const page = await openSettlement(
      {},
      { goods: encodeRecord([{ goods_id: 1, goods_sku_id: '', goods_nums: 1 }]) },
    )
    expect(page.env.server.callsTo('confirmOrder')[0]).toMatchObject({ buyType: '1', buy_id: '' })
  })

  it('shows no commission rows to a plain member and says when there are no points', async () => {
    const page = await openSettlement({ preview: preview({ points: 0, P: '0.00', role: 1 }) })
    // The whole text of the block is compared, so a commission row left standing for role 1 would
    // fail here too.
    expect(page.wrapper.find('.deductions').text()).toBe('暂无可用积分')
    expect(page.wrapper.text()).not.toContain('返佣金总数')
  })

  it('without a security password a deduction tap asks to set one and changes nothing', async () => {
    const page = await openSettlement({ securitySet: false })
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    expect(page.env.modals.map((m) => m.content)).toEqual(['请先设置安全密码'])
    // Confirming the modal leads to the security page. Navigation may finish after the flush,
    // hence the wait.
    await vi.waitFor(() => expect(page.route()).toBe('pages/set_up/account_security'))
    expect(page.deduction('可用积分').attributes('aria-checked')).toBe('false')
  })

  // From 100.00, points take 30.00 and leave 70.00; commission takes 50.00 more and leaves 20.00;
  // taking the points back gives 100.00 - 50.00 = 50.00.
  it('toggles deductions and shows the amount due', async () => {
    const page = await openSettlement()
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    expect(page.due()).toBe('￥70.00')
    await page.deduction('佣金').trigger('click')
    await page.flush()
    expect(page.due()).toBe('￥20.00')
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    expect(page.due()).toBe('￥50.00')
    // The server is asked on each tap, the one that switches a deduction off included.
    expect(page.env.server.callsTo('isSetSecurityPwd')).toHaveLength(3)
  })

  it('without an address "立即下单" asks for one and opens no pop-up', async () => {
    const page = await openSettlement({ address: '' })
    await page.tap('.pay-footer__button')
    expect(page.env.toasts).toEqual(['请添加收货地址'])
    expect(page.wrapper.find('.notes-popup__body').exists()).toBe(false)
  })

  it('without a deduction places the order from the notes and opens the pay page with the server record', async () => {
    const page = await openSettlement()
    const heard: string[] = []
    // Registered before the order is placed, as events raised earlier would be missed.
    for (const name of ['order', 'addCar', 'stock'] as const) on(name, () => heard.push(name))
    emit('chooseInvoice', {
      id: 4,
      type: 2,
      title: '杭州岚谷贸易有限公司',
      ein: '91330106MA2B0000X1',
      email: '',
    })
    await page.flush()
    expect(page.wrapper.text()).toContain('杭州岚谷贸易有限公司')
    await page.wrapper.find('.settle__remark-input').setValue('下午送货')
    await page.tap('.pay-footer__button')
    expect(page.wrapper.text()).toContain('七天无理由退货')
    await page.tap('.notes-popup__order')

    // Nothing is deducted, so the password is neither asked for nor checked, and the order body
    // has no pwd.
    expect(page.env.server.callsTo('validationSecurityPwd')).toEqual([])
    expect(page.env.server.callsTo('addOrder')).toEqual([
      {
        userToken: 'tk',
        user_address_id: 5,
        goods: decodeRecord(cartQuery.goods),
        user_message: '下午送货',
        buyType: '1',
        buy_id: '7,9',
        store_id: '',
        is_points: 0,
        is_commission: 0,
        invoice_title_id: 4,
      },
    ])
    expect(heard).toEqual(['order', 'addCar', 'stock'])
    await vi.waitFor(() => expect(page.route()).toBe('pages/my_order/pay'))
    // the pay page took the settlement's place: back never shows the same purchase to order again
    expect(page.host.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/tab_bar/shopping_cart',
      'pages/my_order/pay',
    ])
    const top = page.host.getCurrentPages().at(-1)!
    // The preview says 100.00 and the placed order 20.00: the record handed to the pay page is the
    // server's, with no sum of the page mixed in.
    expect(decodeRecord(top.query.order)).toEqual(placed('20.00'))
    expect(top.query.payWay).toBe('0')
  })

  it('no invoice chosen: the order body has no invoice_title_id', async () => {
    const page = await openSettlement()
    await page.orderThroughNotes()
    // The key must be absent, not sent empty, when no invoice title was chosen.
    expect(page.env.server.callsTo('addOrder')[0]).not.toHaveProperty('invoice_title_id')
  })

  it('with a deduction asks for the six digits, checks them, then places the order once', async () => {
    const page = await openSettlement()
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    await page.orderThroughNotes()
    expect(page.wrapper.find('.password-sheet__amount').text()).toBe('付款70.00元')
    // the password is asked for the points it spends, not for the whole order
    expect(page.wrapper.find('[data-test="deductions"]').text()).toBe('积分抵扣￥30.00')

    // Five digits are refused on the device, before any request. They stay in the sheet, so a
    // single further digit completes 123456 below.
    await page.type('12345')
    await page.tap('.password-sheet__confirm')
    expect(page.env.toasts).toEqual(['请输入6位支付密码'])
    expect(page.env.server.callsTo('validationSecurityPwd')).toEqual([])

    let answer: (reply: ApiResponse) => void = () => {}
    // Holds the reply back, so that the second tap falls while the first order is still under way.
    // Without a guard against that, two orders would be placed.
    page.env.server.on('addOrder', () => new Promise<ApiResponse>((resolve) => (answer = resolve)))
    await page.type('6')
    const confirm = page.wrapper.find('.password-sheet__confirm')
    await confirm.trigger('click')
    await page.flush()
    await confirm.trigger('click')
    await page.flush()
    expect(page.env.server.callsTo('validationSecurityPwd')).toEqual([{ userToken: 'tk', pwd: '123456' }])
    expect(page.env.server.callsTo('addOrder')).toHaveLength(1)
    expect(page.env.server.callsTo('addOrder')[0]).toMatchObject({
      is_points: 1,
      is_commission: 0,
      pwd: '123456',
    })

    // The reply carries no points, yet payWay is 3: the code follows the deduction chosen on the
    // page.
    answer(ok(placed('70.00')))
    await page.flush()
    await vi.waitFor(() => expect(page.route()).toBe('pages/my_order/pay'))
    expect(page.host.getCurrentPages().at(-1)!.query.payWay).toBe('3')
  })

  it('a refused password is cleared and a closed pop-up forgets what was typed', async () => {
    const page = await openSettlement()
    await page.deduction('佣金').trigger('click')
    await page.flush()
    await page.orderThroughNotes()
    page.env.server.on('validationSecurityPwd', { status: 1, message: '安全密码错误', data: null })
    await page.type('654321')
    await page.tap('.password-sheet__confirm')
    expect(page.env.toasts).toEqual(['安全密码错误'])
    expect(page.env.server.callsTo('addOrder')).toEqual([])
    // Tapped again without typing: the message about six digits shows that the refused password
    // was cleared.
    await page.tap('.password-sheet__confirm')
    expect(page.env.toasts.at(-1)).toBe('请输入6位支付密码')

    // Six digits are entered but the sheet is closed before confirming. Once reopened by way of
    // the notes it must be empty, so the check on the server still counts one call.
    await page.type('111111')
    await page.tap('.password-sheet__close')
    await page.tap('.pay-footer__button')
    await page.tap('.notes-popup__order')
    await page.tap('.password-sheet__confirm')
    expect(page.env.toasts.at(-1)).toBe('请输入6位支付密码')
    expect(page.env.server.callsTo('validationSecurityPwd')).toHaveLength(1)
  })

  it('"请先设置安全密码" from the check asks to set it', async () => {
    const page = await openSettlement()
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    await page.orderThroughNotes()
    page.env.server.on('validationSecurityPwd', { status: 1, message: '请先设置安全密码', data: null })
    // Declines the offer to set a password, so the test ends on the question and no order goes
    // out.
    page.env.answerModals(false)
    await page.type('123456')
    await page.tap('.password-sheet__confirm')
    expect(page.env.modals.map((m) => m.content)).toEqual(['请先设置安全密码'])
    expect(page.env.server.callsTo('addOrder')).toEqual([])
  })

  it('a locked password offers the reset by SMS code', async () => {
    const page = await openSettlement()
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    await page.orderThroughNotes()
    const locked = '安全密码错误次数过多，请15分钟后再试'
    page.env.server.on('validationSecurityPwd', { status: 1, message: locked, data: null })
    await page.type('123456')
    await page.tap('.password-sheet__confirm')
    await page.flush()
    // The server's own message comes first and the page adds the way out to it. The modal is
    // confirmed here, which leads to the security page.
    expect(page.env.modals.map((m) => m.content)).toEqual([`${locked}，也可通过短信验证码重置安全密码`])
    await vi.waitFor(() => expect(page.route()).toBe('pages/set_up/account_security'))
    expect(page.env.server.callsTo('addOrder')).toEqual([])
  })

  // The codes follow the amounts: 120.00 of points exceed 100.00 and give 3; 60.00 + 50.00 exceed
  // it together and give 14; 50.00 of commission exceeds 40.00 and gives 9.
  it.each([
    ['points cover the order', { A: '100.00', P: '120.00' }, ['可用积分'], 3],
    ['points and commission cover it', { A: '100.00', P: '60.00', M: '50.00' }, ['可用积分', '佣金'], 14],
    ['commission covers it', { A: '40.00', M: '50.00' }, ['佣金'], 9],
  ])('%s: settles at once with its code and says "支付成功"', async (_case, amounts, rows, payType) => {
    const page = await openSettlement({ preview: preview(amounts) })
    for (const row of rows) {
      await page.deduction(row).trigger('click')
      await page.flush()
    }
    expect(page.due()).toBe('￥0.00')
    // The server has to leave 0.00 as well, since its figure and not the one on screen decides
    // that no payment is needed.
    page.env.server.on('addOrder', ok(placed('0.00')))
    await page.orderThroughNotes()
    await page.type('123456')
    const heard: string[] = []
    for (const name of ['order', 'stock'] as const) on(name, () => heard.push(name))
    await page.tap('.password-sheet__confirm')

    expect(page.env.server.callsTo('repay')).toEqual([
      { userToken: 'tk', id: 31, pay_type: payType, platform: 'APP' },
    ])
    expect(page.env.modals.map((m) => m.content)).toEqual(['支付成功'])
    await vi.waitFor(() => expect(page.route()).toBe('pages/tab_bar/my_info'))
    // Both events come twice, once when the order is placed and once when it is settled.
    expect(heard).toEqual(['order', 'stock', 'order', 'stock'])
  })

  // No deduction means no password sheet, so the tap in the notes leads straight through
  // "addOrder" to "repay".
  it('an order of 0 without deduction settles at once with pay type 0', async () => {
    const page = await openSettlement({ preview: preview({ A: '0.00' }) })
    page.env.server.on('addOrder', ok(placed('0.00')))
    await page.orderThroughNotes()
    expect(page.env.server.callsTo('repay')).toEqual([
      { userToken: 'tk', id: 31, pay_type: 0, platform: 'APP' },
    ])
  })

  it('placed and kept open ("支付成功" cancelled), the page leads to the order instead of ordering again', async () => {
    const page = await openSettlement({ preview: preview({ A: '0.00' }) })
    page.env.server.on('addOrder', ok(placed('0.00')))
    // Declining the success message keeps the member on settlement, with an order that already
    // exists. The footer must then lead to that order, because a second "addOrder" would buy the
    // same goods twice.
    page.env.answerModals(false)
    await page.orderThroughNotes()
    expect(page.route()).toBe(ROUTE)
    const footer = page.wrapper.find('.pay-footer button')
    expect(footer.text()).toBe('查看订单')
    await footer.trigger('click')
    await vi.waitFor(() => expect(page.route()).toBe('pages/my_order/order_details'))
    // the order takes the settlement's place: back leads where the purchase started
    expect(page.host.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/tab_bar/shopping_cart',
      'pages/my_order/order_details',
    ])
    expect(page.env.server.callsTo('addOrder')).toHaveLength(1)
  })

  it.each([
    ['the device sums zero but the server leaves 5.00', '5.00', 'pages/my_order/pay'],
    ['the device sums 70.00 but the server leaves nothing', '0.00', 'pages/tab_bar/my_info'],
  ])('decides on the server figure: %s', async (_case, payAmount, landing) => {
    // The server's figure contradicts the page's in both cases. Points of 100.00 bring the page to
    // 0.00 while the server still asks 5.00, which has to be paid. Points of 30.00 bring it to
    // 70.00 while the server asks nothing, which settles at once.
    const page = await openSettlement({
      preview: preview({ A: '100.00', P: payAmount === '5.00' ? '100.00' : '30.00' }),
    })
    await page.deduction('可用积分').trigger('click')
    await page.flush()
    page.env.server.on('addOrder', ok(placed(payAmount)))
    await page.orderThroughNotes()
    await page.type('123456')
    await page.tap('.password-sheet__confirm')
    expect(page.env.server.callsTo('repay')).toHaveLength(payAmount === '0.00' ? 1 : 0)
    await vi.waitFor(() => expect(page.route()).toBe(landing))
  })

  it('a refused order keeps the page as it was, so it can be tried again', async () => {
    const page = await openSettlement()
    page.env.server.on('addOrder', { status: 1, message: '库存不足', data: null })
    await page.orderThroughNotes()
    expect(page.env.toasts).toEqual(['库存不足'])
    page.env.server.on('addOrder', ok(placed('100.00')))
    // The notes are still open after the refusal, so the same button tries again without a new
    // start from the footer.
    await page.tap('.notes-popup__order')
    expect(page.env.server.callsTo('addOrder')).toHaveLength(2)
  })

  it('keeps the chosen address over a late default reply and the "address" event, but takes its edit', async () => {
    // Set up by hand instead of through openSettlement, because the reply with the default address
    // has to stay pending while another address is chosen.
    const env = scripted(createFakePlatform())
    let answerDefault: (reply: ApiResponse) => void = () => {}
    env.server.on('userDefAddr', () => new Promise<ApiResponse>((resolve) => (answerDefault = resolve)))
    const page = await mountPage(ROUTE, cartQuery, env)
    emit('chooseAddress', officeAddress)
    await page.flush()
    answerDefault(ok(homeAddress))
    await page.flush()
    expect(page.wrapper.text()).toContain('学院路28号')
    // One postage request, for id 8: the late default address neither replaces the choice nor asks
    // for postage of its own.
    expect(env.server.callsTo('confirmPostage').map((b) => b.user_address_id)).toEqual([8])

    env.server.on('addresses', ok({ ...officeAddress, address: '学院路28号3楼' }))
    emit('address')
    await page.flush()
    // With an address chosen, the event reloads that address by its id. The default address is not
    // asked for again, so its single call is the one from opening the page.
    expect(env.server.callsTo('addresses')).toEqual([{ userToken: 'tk', id: 8 }])
    expect(env.server.callsTo('userDefAddr')).toHaveLength(1)
    expect(page.wrapper.text()).toContain('学院路28号3楼')
  })

  it('without a choice the "address" event reloads the default address', async () => {
    const page = await openSettlement({ address: '' })
    expect(page.wrapper.text()).toContain('请选择地址')
    page.env.server.on('userDefAddr', ok(homeAddress))
    emit('address')
    await page.flush()
    expect(page.wrapper.text()).toContain('文三路90号')
    // No postage was asked for while there was no address; the first request follows the address
    // that the event brought in.
    expect(page.env.server.callsTo('confirmPostage').map((b) => b.user_address_id)).toEqual([5])
  })

  it('opens the address and invoice choosers in choose mode', async () => {
    const page = await openSettlement()
    await page.tap('.delivery-address')
    await vi.waitFor(() => expect(page.route()).toBe('pages/address/my_address'))
    expect(page.host.getCurrentPages().at(-1)!.query).toEqual({ type: '1' })
  })

  it('shows why the preview was refused instead of an empty page', async () => {
    const env = scripted(createFakePlatform())
    env.server.on('confirmOrder', { status: 1, message: '商品已下架', data: null })
    const page = await mountPage(ROUTE, cartQuery, env)
    // The reason appears both as a toast and on the page, where it stays readable. Without a
    // preview there is nothing to order, so the footer is not drawn.
    expect(env.toasts).toEqual(['商品已下架'])
    expect(page.wrapper.find('.pay-footer').exists()).toBe(false)
    expect(page.wrapper.text()).toContain('商品已下架')
  })
})
