/*
 * Drives the mounted pay page on a fake platform and checks what leaves it: the bodies sent to
 * "repay", the payments handed to a provider, toasts, modals, app events and the page stack. The
 * order record and the payWay in the route query are the page's input, so the cases vary those,
 * the server's reply or what the device can do. openPay stores the token, scripts a "repay" reply
 * and mounts the page above settlement. A test that needs another reply registers it after openPay
 * and before tapping pay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { encodeRecord } from '@/common'
import { on, pressBack } from '@/host'
import { registerTestPage } from '../../../test/testPages'
import { createFakePlatform, type FakeEnv } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'

const ROUTE = 'pages/my_order/pay'

// The pages this one opens stand in blank: only where the member is sent matters here.
const Blank = defineComponent({ render: () => h('div') })
let undo: Array<() => void> = []
// registerTestPage hands back its own undo. The undos run after each test, so that a blank page
// does not stay registered for the tests that follow.
beforeEach(() => {
  undo = ['pages/tab_bar/my_info'].map((route) => registerTestPage(route, Blank))
})
afterEach(() => undo.forEach((u) => u()))
/**
 * What the server answers for WeChat Pay, with one field too many: extra is there to show that the
 * page hands on the seven named fields and drops the rest.
 */
const wxpay = {
  appid: 'wx-app',
  noncestr: 'n0nce',
  package: 'Sign=WXPay',
  partnerid: '1900000109',
  prepayid: 'wx2026',
  timestamp: '1767225600',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  extra: 'not for the provider',
}
/**
 * The Alipay order is a single string, which has to reach the provider unchanged, escapes
 * included.
 */
const alipay = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22LG1%22%7D&sign=abc'

/**
 * Stores the token that the request carries and registers a "repay" reply. openPay calls this
 * itself, so a reply for "repay" registered before openPay would be replaced.
 */
function withRepay(env: FakeEnv, data: unknown = { wxpay }) {
  env.storage.set('userToken', 'tk')
  env.server.on('repay', { status: 0, message: '', data })
  return env
}

/**
 * The default record has the order number in id and an amount with one decimal, so 12.5 has to
 * come out as 12.50. Settlement lies below to give the back button a page to return to.
 */
async function openPay(
  payWay: string,
  order: unknown = { id: 'LG202601010001', pay_amount: '12.5' },
  env = createFakePlatform(),
) {
  withRepay(env)
  const page = await mountPage(ROUTE, { order: encodeRecord(order), payWay }, env, {
    below: 'pages/my_order/settlement_order',
  })
  // Queried anew on each call, since aria-checked changes as the methods are tapped.
  const methods = () => page.wrapper.findAll('.pay__method')
  const payNow = async () => {
    await page.wrapper.find('.pay__action button').trigger('click')
    await page.flush()
  }
  return { ...page, methods, payNow }
}

describe('pay page', () => {
  it.each([
    [
      'the server has no WeChat Pay',
      { wxpay: false, alipay: true },
      ['wxpay', 'alipay'],
      [['支付宝', 'true']],
    ],
    ['the device has no WeChat', { wxpay: true, alipay: true }, ['alipay'], [['支付宝', 'true']]],
    ['the server has neither', { wxpay: false, alipay: false }, ['wxpay', 'alipay'], []],
  ])('offers only what works when %s', async (_case, features, device, shown) => {
    const env = createFakePlatform()
    env.payProviders = device as Array<'wxpay' | 'alipay'>
    // Scripted before openPay mounts the page, so the answer is ready whenever the page asks;
    // withRepay leaves this reply alone.
    env.server.on('features', {
      status: 0,
      message: '',
      data: { wechat_login: true, sms: true, ...features },
    })
    const page = await openPay('0', undefined, env)
    expect(page.methods().map((m) => [m.text(), m.attributes('aria-checked')])).toEqual(shown)
    // The Alipay string arrives under the key wxpay too, so the key does not tell which provider
    // is meant.
    if (shown.length) page.env.server.on('repay', { status: 0, message: '', data: { wxpay: alipay } })
    // With no method on offer the button is disabled, and trigger does nothing on a disabled
    // element, so no request follows.
    await page.payNow()
    if (shown.length) {
      expect(page.env.server.callsTo('repay')).toMatchObject([{ pay_type: 2 }])
      expect(page.env.payments).toEqual([{ provider: 'alipay', orderInfo: alipay }])
    } else {
      expect(page.wrapper.find('.pay__none').text()).toBe('暂未开通在线支付，请联系客服')
      expect(page.wrapper.find('.pay__action button').attributes('disabled')).toBeDefined()
      expect(page.env.server.callsTo('repay')).toEqual([])
    }
  })

  // Each deduction code has its own pair of pay types, first WeChat Pay, then Alipay: 3 gives 10
  // and 11, 14 gives 15 and 16. The codes are text because they come from the route query.
  it.each([
    ['0', 0, 1, 'wxpay'],
    ['0', 1, 2, 'alipay'],
    ['3', 0, 10, 'wxpay'],
    ['3', 1, 11, 'alipay'],
    ['9', 0, 12, 'wxpay'],
    ['9', 1, 13, 'alipay'],
    ['14', 0, 15, 'wxpay'],
    ['14', 1, 16, 'alipay'],
  ])('payWay %s with method %i pays with pay type %i at %s', async (payWay, method, payType, provider) => {
    const page = await openPay(payWay)
    if (method === 1) page.env.server.on('repay', { status: 0, message: '', data: { wxpay: alipay } })
    await page.methods()[method].trigger('click')
    await page.payNow()

    expect(page.env.server.callsTo('repay')).toEqual([
      { userToken: 'tk', id: 'LG202601010001', pay_type: payType, platform: 'APP' },
    ])
    const { extra: _extra, ...sevenFields } = wxpay
    expect(page.env.payments).toEqual([{ provider, orderInfo: provider === 'wxpay' ? sevenFields : alipay }])
  })

  it('shows the order number and the amount with two decimals, WeChat Pay chosen', async () => {
    const page = await openPay('0')
    expect(page.wrapper.find('.pay__order-no').text()).toBe('订单编号：LG202601010001')
    expect(page.wrapper.find('.pay__amount').text()).toBe('￥12.50')
    expect(page.methods().map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['微信', 'true'],
      ['支付宝', 'false'],
    ])
  })

  // Here the two values differ: order_no is what the member reads, id is what "repay" gets. In the
  // default record id serves as both.
  it('shows the order number of a record from settlement, and pays by its id', async () => {
    const page = await openPay('0', { id: 31, order_no: 'LG2026010100031', pay_amount: '20.00' })
    expect(page.wrapper.find('.pay__order-no').text()).toBe('订单编号：LG2026010100031')
    await page.payNow()
    expect(page.env.server.callsTo('repay')[0]).toMatchObject({ id: 31, pay_type: 1 })
  })

  // Without order_no the heading falls back to id, and without pay_amount the amount element is
  // not drawn at all.
  it('shows no amount (never NaN) when the order carries none', async () => {
    const page = await openPay('0', { id: 88 })
    expect(page.wrapper.find('.pay__order-no').text()).toBe('订单编号：88')
    expect(page.wrapper.find('.pay__amount').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('NaN')
  })

  // The table above pays with the codes 0, 3, 9 and 14. These values are none of them, so the page
  // must stop before "repay" instead of guessing a pay type.
  it.each(['', '5', 'abc'])('payWay %j sends nothing and says why', async (payWay) => {
    const page = await openPay(payWay)
    await page.payNow()
    expect(page.env.server.callsTo('repay')).toEqual([])
    expect(page.env.toasts).toEqual(['支付方式有误，请返回订单重新支付'])
  })

  it('after a paid payment raises "order" then "stock" and shows the My tab', async () => {
    const page = await openPay('0')
    const heard: string[] = []
    // The listeners join after mounting and before paying, so heard holds what the payment itself
    // raises, in order.
    on('order', () => heard.push('order'))
    on('stock', () => heard.push('stock'))
    await page.payNow()
    expect(heard).toEqual(['order', 'stock'])
    expect(page.host.getCurrentPages().map((p) => p.route)).toEqual(['pages/tab_bar/my_info'])
    expect(page.env.loading.open).toBe(false)
  })

  it('a cancelled payment shows nothing and stays; paying again with the other method sends its pay type', async () => {
    const page = await openPay('3')
    page.env.payResult = 'cancel'
    await page.payNow()
    expect(page.env.toasts).toEqual([])
    expect(page.host.getCurrentPages().at(-1)?.route).toBe(ROUTE)

    page.env.payResult = 'paid'
    await page.methods()[1].trigger('click')
    page.env.server.on('repay', { status: 0, message: '', data: { wxpay: alipay } })
    // Each attempt sends its own "repay", because the pay type follows the method: payWay 3 gives
    // 10 at first and 11 after the switch.
    await page.payNow()
    expect(page.env.server.callsTo('repay').map((b) => b.pay_type)).toEqual([10, 11])
    expect(page.env.payments.map((p) => p.provider)).toEqual(['wxpay', 'alipay'])
  })

  it('a refused "repay" closes the loading indicator and shows the message', async () => {
    const page = await openPay('0')
    page.env.server.on('repay', { status: 1, message: '订单已关闭', data: null })
    await page.payNow()
    expect(page.env.toasts).toEqual(['订单已关闭'])
    expect(page.env.loading).toMatchObject({ shown: 1, open: false })
    expect(page.env.payments).toEqual([])
  })

  it('does not open the provider on a reply without order information', async () => {
    const page = await openPay('0')
    // The status says success but the order information is absent, so status alone must not lead
    // to the provider.
    page.env.server.on('repay', { status: 0, message: '', data: {} })
    await page.payNow()
    expect(page.env.payments).toEqual([])
    expect(page.env.toasts).toEqual(['支付信息获取失败，请稍后再试'])
  })

  it('says so and draws no pay controls for an unreadable order', async () => {
    const env = createFakePlatform()
    // Mounted directly, because openPay would encode the order into a readable record.
    const page = await mountPage(ROUTE, { order: '%7Bbroken', payWay: '0' }, env)
    expect(page.wrapper.find('.pay__action').exists()).toBe(false)
    expect(env.toasts).toEqual(['订单信息有误，请返回重试'])
  })

  describe('the time to pay', () => {
    const now = () => Math.floor(Date.now() / 1000)

    it('counts down from the deadline settlement hands over', async () => {
      // 125 seconds read 02:05. now() cuts off the fraction of the second, so slightly less may be
      // left, and clockText rounds 124.3 down to 02:04; the pattern takes both.
      const page = await openPay('0', { id: 31, pay_amount: '20.00', pay_deadline: now() + 125 })
      expect(page.wrapper.find('.pay__clock').text()).toMatch(/^支付剩余时间 02:0[45]$/)
    })

    it('a deadline passed: says so and opens no provider', async () => {
      const page = await openPay('0', { id: 'LG202601010001', pay_amount: '12.5', pay_deadline: now() - 5 })
      const text = '订单已超时关闭，请重新下单'
      expect(page.wrapper.find('.pay__clock').text()).toBe(text)
      expect(page.wrapper.find('.pay__action button').text()).toBe('订单已关闭')
      // Unlike the case with no methods, the button stays enabled here, so the tap gets through
      // and is answered with the reason.
      await page.payNow()
      expect(page.env.toasts).toEqual([text])
      expect(page.env.server.callsTo('repay')).toEqual([])
    })
  })

  it('leaving unpaid is asked first: "继续支付" stays, "确认离开" goes back', async () => {
    const page = await openPay('0')
    // The answers are used in order: the first back press is declined, the second confirmed.
    page.env.answerModals(false, true)
    await pressBack()
    await page.flush()
    expect(page.env.modals.at(-1)).toMatchObject({
      content: '确认放弃支付？',
      confirmText: '确认离开',
      cancelText: '继续支付',
    })
    expect(page.host.getCurrentPages().at(-1)?.route).toBe(ROUTE)
    await pressBack()
    await page.flush()
    expect(page.env.modals).toHaveLength(2)
    expect(page.host.getCurrentPages().map((p) => p.route)).toEqual(['pages/my_order/settlement_order'])
  })

  it('a paid order is confirmed over My with its amount and the way to the order', async () => {
    const page = await openPay('0')
    await page.payNow()
    // Looked up in the document, because the notice is mounted in an element of its own on the
    // body, outside the page's wrapper.
    const notice = document.querySelector('.paid-notice')
    expect(notice?.textContent).toContain('支付成功')
    expect(notice?.textContent).toContain('￥12.50')
    expect(notice?.textContent).toContain('查看订单')
    // a paid order leaves without asking
    expect(page.env.modals).toEqual([])
  })
})
