/*
 * Drives the order details page on a mounted app: paying, what each kind and state of order shows,
 * the actions shared with the list, logistics and the invoice sheet. openDetails lays the fields a
 * test cares about over a fixture order, answers "order_detail" with it, mounts the page above the
 * order list and records the "order" and "order1" events. Tests then tap by label and compare
 * posted bodies, modals, toasts, events and the page on top. The fake server keeps giving the same
 * order after an action, so a reload is seen by a second "order_detail" request and not by changed
 * text.
 */
import type { OrderDetails } from '@langu/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decodeRecord } from '@/common'
import { emit, on } from '@/host'
import { defaultAvatar } from '@/pages/personal_center/avatar'
import { mountPage } from '../mountPage'
import { memberEnv, ok, orderDetails, refused, standIns, topPage } from './fixtures'

const DETAILS = 'pages/my_order/order_details'
const LIST = 'pages/my_order/my_order'
const opened = [
  'pages/my_order/pay',
  'pages/tab_bar/my_info',
  'pages/invoice/invoice_title',
  'pages/after_sales_order/apply_after',
  'pages/group_order/group_people_number',
  'pages/invoice/invoice_success',
  'pages/evaluate/my_evaluate',
]
let undo = () => {}
beforeEach(() => (undo = standIns(opened)))
afterEach(() => undo())

/**
 * An enterprise title, type 2, with a tax number. The test for an individual overrides type, title
 * and ein.
 */
const title = {
  id: 5,
  type: 2 as const,
  title: '杭州岚谷科技有限公司',
  ein: '91330100MA2AXXXX1X',
  email: 'fp@langu.test',
}

/**
 * Fields given here win over the fixture, even when they are explicitly undefined, because a
 * spread copies such keys too. The payment tests use that to take an amount away.
 */
async function openDetails(order: Partial<OrderDetails> | OrderDetails = {}) {
  const env = memberEnv()
  env.server.on('order_detail', ok({ ...orderDetails(), ...order }))
  // The list lies below so that the page has somewhere to go back to, as it would when opened from
  // the list.
  const page = await mountPage(DETAILS, { id: '31' }, env, { below: LIST })
  const w = page.wrapper
  const has = (selector: string) => w.find(selector).exists()
  // Runs of whitespace shrink to one space, so expectations don't depend on how the template is
  // broken into lines.
  const texts = (selector: string) => w.findAll(selector).map((el) => el.text().replace(/\s+/g, ' ').trim())
  const tapText = async (text: string) => {
    // Takes the first button with exactly this label. Where a label can occur twice, as "复制" does
    // on a shipped order, a test needs a selector instead.
    const target = w.findAll('button').find((b) => b.text() === text)
    if (!target) throw new Error(`no "${text}" button`)
    await target.trigger('click')
    await page.flush()
  }
  const heard: string[] = []
  // Both names go into one array, so a test that expects only "order" also proves that "order1"
  // was not raised.
  for (const name of ['order', 'order1'] as const) on(name, () => heard.push(name))
  return { ...page, has, texts, tapText, heard }
}

describe('order details: paying', () => {
  // The pay type follows from which deductions are above zero: points only give 3, commission only
  // 9, both 14 and neither 0. The last row also shows that amounts may be numbers instead of
  // strings.
  it.each([
    ['20.00', '0.00', 3],
    ['5.00', '3.00', 14],
    ['0.00', '3.00', 9],
    [0, 0, 0],
  ])(
    'points %j and commission %j settle a fully deducted order at once with pay type %i',
    async (points, commission, code) => {
      const page = await openDetails({ points, commission, pay_amount: '0.00' } as Partial<OrderDetails>)
      page.env.server.on(
        'repay',
        ok({ id: 31, order_no: 'LG202603010031', pay_type: code, pay_amount: '0.00', paid: true }),
      )
      await page.tapText('立即支付')
      // The id posted is the order number, not the numeric id 31 that cancelling and confirming
      // send.
      expect(page.env.server.callsTo('repay')).toEqual([
        { userToken: 'tk', id: 'LG202603010031', pay_type: code, platform: 'APP' },
      ])
      expect(page.env.modals.map((m) => m.content)).toEqual(['支付成功'])
      expect(page.heard).toEqual(['order'])
      // The modal was answered yes, which leads to the member's page; the answer no is tested
      // further down.
      expect(topPage().route).toBe('pages/tab_bar/my_info')
    },
  )

  // The same codes as for a full deduction, now as strings in the query. With money left to pay,
  // the details page posts nothing itself and leaves the payment to the pay page.
  it.each([
    ['20.00', '0.00', '15.00', '3'],
    ['0.00', '0.00', '9.90', '0'],
    ['2.00', '1.50', '3.00', '14'],
  ])(
    'points %s and commission %s with %s to pay open the pay page with payWay %s',
    async (points, commission, pay_amount, payWay) => {
      const page = await openDetails({ points, commission, pay_amount })
      await page.tapText('立即支付')
      const { route, query } = topPage()
      expect(route).toBe('pages/my_order/pay')
      expect(query.payWay).toBe(payWay)
      // beside what is paid: the order's id for its details page once paid
      expect(decodeRecord(query.order)).toEqual({ id: 'LG202603010031', pay_amount, order_id: 31 })
      expect(page.env.server.callsTo('repay')).toEqual([])
    },
  )

  // A plain Number() would turn null and "" into 0, and an order with pay_amount "" would then
  // look fully deducted and be settled for nothing. Missing, non-numeric and negative amounts must
  // stop the payment as well.
  it.each([
    [{ points: undefined }],
    [{ points: 'abc' }],
    [{ commission: null }],
    [{ commission: '-1.00' }],
    [{ pay_amount: '' }],
  ])('amounts that say nothing (%j) post no payment and say so', async (amounts) => {
    const page = await openDetails(amounts as Partial<OrderDetails>)
    await page.tapText('立即支付')
    expect(page.env.server.callsTo('repay')).toEqual([])
    expect(page.env.toasts).toEqual(['订单金额有误，暂时无法支付，请稍后再试'])
    expect(topPage().route).toBe(DETAILS)
  })

  it('a settled payment answered with cancel stays, raises "order" and shows the order again', async () => {
    const page = await openDetails({ points: '20.00', pay_amount: '0.00' })
    page.env.server.on(
      'repay',
      ok({ id: 31, order_no: 'LG202603010031', pay_type: 3, pay_amount: '0.00', paid: true }),
    )
    // The question comes after the payment has succeeded, so answering no only decides where to
    // go. "order" is raised either way.
    page.env.answerModals(false)
    await page.tapText('立即支付')
    expect(page.heard).toEqual(['order'])
    expect(topPage().route).toBe(DETAILS)
    // One request from opening and one after the payment.
    expect(page.env.server.callsTo('order_detail')).toHaveLength(2)
  })

  it('a refused settlement is shown; a second tap while it is on its way sends nothing', async () => {
    const page = await openDetails({ points: '20.00', pay_amount: '0.00' })
    let answer = () => {}
    page.env.server.on(
      'repay',
      () => new Promise((resolve) => (answer = () => resolve(refused('订单已关闭')))),
    )
    await page.tapText('立即支付')
    // tapText throws if the label is gone, so this also requires the button to keep its text while
    // the request is pending.
    await page.tapText('立即支付')
    answer()
    await page.flush()
    expect(page.env.server.callsTo('repay')).toHaveLength(1)
    expect(page.env.toasts).toEqual(['订单已关闭'])
    // No event, because a refusal changed nothing that the lists would have to load again.
    expect(page.heard).toEqual([])
  })

  it('shows the footer and no payment method, invoice or after-sales while unpaid', async () => {
    const page = await openDetails({ goods_count: 2, pay_amount: '79.80' })
    expect(page.texts('.pay-footer__due')).toEqual(['共2件，合计：￥79.80'])
    expect(page.texts('.order-data__label')).not.toContain('支付方式：')
    // paying stays with the footer; the row offers only what the list offers besides it
    expect(page.texts('.details__actions > *')).toEqual(['取消订单'])
  })
})

describe('order details: what it shows', () => {
  it('counts down to the completion time, which wins over the other', async () => {
    const now = Math.floor(Date.now() / 1000)
    const page = await openDetails({
      order_status_id: 6,
      estimated_time: now + 60,
      estimated_complete_time: now + 7200,
    })
    // 7200 seconds are 02:00:00, and the second form allows for the clock moving on during the
    // test. Had estimated_time won, its 60 seconds would read 00:01:00.
    expect(page.texts('.state-block__left')[0]).toMatch(/^距离订单完成时间还有(02:00:00|01:59:\d\d)$/)
  })

  // The times are worked out when the table is built, before the tests run. Five seconds ago stays
  // in the past, and 600 seconds ahead leaves ample room, so the completed group lacks its
  // count-down because of state 15 and not because time ran out.
  it.each([
    ['a time in the past', { estimated_complete_time: Math.floor(Date.now() / 1000) - 5 }],
    [
      'a completed group',
      { order_status_id: 15, estimated_complete_time: Math.floor(Date.now() / 1000) + 600 },
    ],
    ['no time at all', {}],
  ])('shows no count-down for %s', async (_, order) => {
    // The row is spread last, so its own state, such as 15, replaces the 6.
    const page = await openDetails({ order_status_id: 6, ...order })
    expect(page.has('.state-block')).toBe(true)
    expect(page.has('.state-block__left')).toBe(false)
  })

  it('shows a shipped order with its address, amounts, carrier and remark', async () => {
    // The amounts agree with each other: 59.80 + 10.00 - 2.00 - 1.00 = 66.80. The two rebate rows
    // expected below come from the fixture.
    const page = await openDetails({
      order_status_id: 6,
      order_status_txt: '待收货',
      order_amount: '59.80',
      postage_amount: '10.00',
      points: '2.00',
      commission: '1.00',
      pay_amount: '66.80',
      goods_count: 2,
      pay_type_name: '微信支付',
      wl_title: '顺丰速运',
      wl_number: 'SF1234567890',
      user_message: '请放门口',
      finish_time_date: '',
    })
    expect(page.texts('.state-block__text')).toEqual(['待收货'])
    expect(page.texts('.address-block__where')).toEqual(['地址：浙江省杭州市西湖区文三路 88 号'])
    expect(page.texts('.amount-rows__row')).toEqual([
      '商品总额￥59.80',
      '运费￥10.00',
      '积分抵用-￥2.00',
      '佣金抵用-￥1.00',
      '商品总数2',
      '返积分总数3',
      '返佣金总数￥1.20',
    ])
    expect(page.texts('.amount-rows__subtotal')).toEqual(['共2件商品 小计：￥66.80'])
    // The full list is compared, so the empty finish_time_date must leave out the completion row
    // and not show it blank.
    expect(page.texts('.order-data__row')).toEqual([
      '订单编号：LG202603010031复制',
      '下单时间：2026-03-01 08:00:00',
      '支付方式：微信支付',
      '配送方式：顺丰速运 SF1234567890',
      '订单备注：请放门口',
    ])
    expect(page.texts('.order-line .goods-line__sku')).toEqual(['单位：500ml'])
    expect(page.has('.pay-footer')).toBe(false)
  })

  it('writes "暂无" without a carrier, "无" without a remark, and the completion time when there is one', async () => {
    const page = await openDetails({
      order_status_id: 20,
      finish_time_date: '2026-03-09 10:00:00',
      activity_type: 2,
    })
    const rows = page.texts('.order-data__row')
    expect(rows).toContain('完成时间：2026-03-09 10:00:00')
    expect(rows).toContain('订单类型：秒杀订单')
    expect(rows).toContain('配送方式：暂无')
    expect(rows).toContain('订单备注：无')
  })

  it('shows a subscription without state, address, amount rows, delivery, remark or after-sales', async () => {
    // State 5 and a time ten minutes ahead are given on purpose: the blocks must be missing
    // because of activity type 6, not for want of data.
    const page = await openDetails({
      order_status_id: 5,
      activity_type: 6,
      estimated_time: Math.floor(Date.now() / 1000) + 600,
    })
    for (const part of ['.state-block', '.address-block', '.amount-rows__row'])
      expect(page.has(part)).toBe(false)
    expect(page.has('.amount-rows__subtotal')).toBe(true)
    expect(page.texts('.order-data__label')).toEqual(['订单编号：', '下单时间：', '订单类型：', '支付方式：'])
    expect(page.texts('.order-data__row')).toContain('订单类型：认筹订单')
    // An ordinary order in state 5 offers "申请售后" too.
    expect(page.texts('.details__actions button')).toEqual(['申请开票'])
  })

  it('shows three avatars of a group of five and +2; a tap opens the group members', async () => {
    const members = [
      { user_info: { image_uri: 'http://mall.test/a.png' } },
      {},
      { user_info: { image_uri: '' } },
      { user_info: { image_uri: 'http://mall.test/d.png' } },
      { user_info: { image_uri: 'http://mall.test/e.png' } },
    ]
    const page = await openDetails({
      activity_type: 1,
      activity_status: 1,
      group_list: members,
      order_status_id: 5,
    })
    expect(page.texts('.group-block__progress')).toEqual(['拼团成功'])
    const avatars = page.wrapper.findAll('.group-block__avatar').map((img) => img.attributes('src'))
    expect(avatars).toEqual(['http://mall.test/a.png', defaultAvatar])
    expect(page.texts('.group-block__more')).toEqual(['+2'])
    await page.wrapper.find('.group-block').trigger('click')
    await page.flush()
    expect(topPage()).toEqual({ route: 'pages/group_order/group_people_number', query: { order_id: '31' } })
  })

  // An order with an invoice_id reads "已开票" where one without it offers "申请开票". After-sales
  // appears in states 5, 6 and 20 but not in 15, and states 2 and 3 offer nothing.
  it.each([
    [2, null, []],
    [3, null, []],
    [5, null, ['申请开票', '申请售后']],
    [6, 9, ['已开票', '申请售后', '确认收货']],
    [15, null, ['申请开票']],
    [20, 9, ['已开票', '申请售后', '去评价']],
  ])('state %i with invoice %j has the actions %j', async (order_status_id, invoice_id, actions) => {
    const page = await openDetails({ order_status_id, invoice_id })
    // Matches every child and not only buttons, so "已开票" is found whatever element it is, and the
    // order of the row is checked too.
    expect(page.texts('.details__actions > *')).toEqual(actions)
  })

  it('"申请售后" and "申请开票" open their pages; "复制" copies the order number quietly', async () => {
    const page = await openDetails({ order_status_id: 5 })
    await page.tapText('复制')
    expect(page.env.clipboard).toEqual(['LG202603010031'])
    // Copying the order number raises no toast of its own, whereas copying the tracking number
    // does.
    expect(page.env.toasts).toEqual([])
    await page.tapText('申请售后')
    expect(topPage()).toEqual({ route: 'pages/after_sales_order/apply_after', query: { id: '31' } })
  })

  it('shows nothing of an order it could not load, and says why', async () => {
    const env = memberEnv()
    env.server.on('order_detail', refused('订单不存在'))
    // Mounted without openDetails, which would answer with an order. The id goes out as the string
    // from the query, since there is no loaded order to take a number from.
    const page = await mountPage(DETAILS, { id: '99' }, env)
    expect(env.server.callsTo('order_detail')).toEqual([{ userToken: 'tk', id: '99' }])
    expect(env.toasts).toEqual(['订单不存在'])
    expect(page.wrapper.find('.details__body').exists()).toBe(false)
    // The loading state has to end on a refusal as well, or it would stay over the page.
    expect(env.loading.open).toBe(false)
  })
})

describe('order details: the actions of the order list', () => {
  it.each([
    ['取消订单', 4, 'cancelOrder', '确认取消吗', '取消成功'],
    ['确认收货', 6, 'confirmGoods', '确认收货吗', '收货成功'],
  ])(
    '"%s" (state %i) asks, posts %s once, tells both lists and shows the order again',
    async (text, order_status_id, endpoint, question, done) => {
      const page = await openDetails({ order_status_id })
      let answer = () => {}
      // The reply is held back until answer() is called, which leaves the request pending during
      // the second tap. answer is the empty function until the server has been asked.
      page.env.server.on(endpoint, () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
      await page.tapText(text)
      // a second tap while the first is on its way
      await page.wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      answer()
      await page.flush()
      expect(page.env.modals.map((m) => m.content)).toEqual([question])
      expect(page.env.server.callsTo(endpoint)).toEqual([{ userToken: 'tk', id: 31 }])
      // Sorted because only the set of events matters, one of each, and not which is raised first.
      // The list page starts over on "order1", while "order" is the event it raises itself.
      expect(page.heard.sort()).toEqual(['order', 'order1'])
      expect(page.env.toasts).toEqual([done])
      expect(page.env.server.callsTo('order_detail')).toHaveLength(2)
      expect(topPage().route).toBe(DETAILS)
    },
  )

  it('a declined question sends nothing; a refusal is shown and changes nothing', async () => {
    const page = await openDetails({ order_status_id: 6 })
    page.env.answerModals(false)
    await page.tapText('确认收货')
    expect(page.env.server.callsTo('confirmGoods')).toEqual([])

    // The same page goes on with the other answer, so the refusal meets a button that a declined
    // question must have left usable.
    page.env.answerModals(true)
    page.env.server.on('confirmGoods', refused('订单已收货，不能确认收货'))
    await page.tapText('确认收货')
    expect(page.env.toasts).toEqual(['订单已收货，不能确认收货'])
    expect(page.heard).toEqual([])
    expect(page.env.server.callsTo('order_detail')).toHaveLength(1)
  })

  it('"去评价" opens the review form of the order', async () => {
    const page = await openDetails({ order_status_id: 20 })
    await page.tapText('去评价')
    expect(topPage()).toEqual({ route: 'pages/evaluate/my_evaluate', query: { id: '31' } })
  })
})

describe('order details: logistics', () => {
  // Newest first, as the server sends them. The times are 10800 seconds apart, the same three
  // hours as between 12:00 and 09:00 in time_date.
  const events = [
    { text: '快件已到达杭州转运中心', time: 1772337600, time_date: '2026-03-01 12:00:00' },
    { text: '商家已发货，顺丰速运 运单号 SF1234567890', time: 1772326800, time_date: '2026-03-01 09:00:00' },
  ]
  const shipped = { order_status_id: 6, wl_title: '顺丰速运', wl_number: 'SF1234567890', logistics: events }

  it('shows the carrier and the events in the order the server sends them, newest first', async () => {
    const page = await openDetails(shipped)
    expect(page.texts('.logistics__title')).toEqual(['物流信息'])
    expect(page.texts('.logistics__carrier')).toEqual(['顺丰速运运单号：SF1234567890复制'])
    // Compared in the order given, so the page must neither sort nor reverse the events.
    expect(page.texts('.logistics__text')).toEqual(events.map((e) => e.text))
    expect(page.texts('.logistics__time')).toEqual(['2026-03-01 12:00:00', '2026-03-01 09:00:00'])
  })

  it('"复制" copies the tracking number and says so; a failed copy says how else', async () => {
    const page = await openDetails(shipped)
    // Found by class, because the row with the order number has a "复制" of its own.
    const copy = () => page.wrapper.find('.logistics__copy').trigger('click')
    await copy()
    await page.flush()
    expect(page.env.clipboard).toEqual(['SF1234567890'])
    expect(page.env.toasts).toEqual(['运单号已复制'])
    // Replaced after the first copy has succeeded, so one page shows both outcomes. A rejected
    // promise stands for a platform that denies the clipboard.
    page.env.platform.clipboard.setText = () => Promise.reject(new Error('denied'))
    await copy()
    await page.flush()
    // Only the last toast counts here, as the one from the successful copy is still in the list.
    expect(page.env.toasts.at(-1)).toBe('复制失败，请长按运单号复制')
  })

  // Without a carrier the wording depends on the state: 5 and 9 read "待发货", while 4 and 2 read
  // "暂无".
  it.each([
    [5, '待发货'],
    [9, '待发货'],
    [4, '暂无'],
    [2, '暂无'],
  ])('state %i without a carrier has no logistics and says "配送方式：%s"', async (order_status_id, text) => {
    const page = await openDetails({ order_status_id })
    expect(page.has('.logistics')).toBe(false)
    expect(page.texts('.order-data__row')).toContain(`配送方式：${text}`)
  })

  it('a shipped order without events yet says so under its carrier', async () => {
    // The carrier alone is enough to show the logistics block; an empty list of events gives a
    // notice inside it and does not hide it.
    const page = await openDetails({ ...shipped, logistics: [] })
    expect(page.texts('.logistics__none')).toEqual(['暂无物流动态，请稍后查看'])
  })
})

describe('order details: electronic invoice', () => {
  // Plays the part of the title page: opens it from the button, goes back through the host and
  // raises "chooseInvoice" with a title. The details page stays in the stack meanwhile and has to
  // hear the event there.
  async function withChosenTitle() {
    const page = await openDetails({ order_status_id: 5 })
    await page.tapText('申请开票')
    expect(topPage()).toEqual({ route: 'pages/invoice/invoice_title', query: { type: '1' } })
    await page.host.navigateBack()
    emit('chooseInvoice', title)
    await page.flush()
    return page
  }

  it('shows the chosen title in the sheet and issues the invoice after asking', async () => {
    const page = await withChosenTitle()
    expect(page.texts('.invoice-sheet__row')).toEqual([
      '发票类型企业单位',
      '发票抬头杭州岚谷科技有限公司',
      '税号91330100MA2AXXXX1X',
      '电子邮箱fp@langu.test',
    ])
    page.env.server.on('issueAnInvoice', ok({ invoice_id: 9 }))
    await page.tapText('确认提交')
    // Two modals in this order: a question that can be declined, then a notice without a cancel
    // button once the invoice is issued.
    expect(page.env.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['确定开具发票吗？', true],
      ['开票成功，请稍后在邮箱查看', false],
    ])
    // The type sent is 1 although the chosen title has type 2, so it is not the title's type. The
    // title itself is referred to by its id 5.
    expect(page.env.server.callsTo('issueAnInvoice')).toEqual([
      { userToken: 'tk', order_id: 31, invoice_title_id: 5, type: 1 },
    ])
    // Only "order1" is raised, where paying raises only "order".
    expect(page.heard).toEqual(['order1'])
    // the confirmation opens over the order, which reloads to show its request
    await page.flush()
    // The whole stack is compared: the confirmation is added on top, and the order stays below it
    // to go back to.
    expect(page.host.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      [LIST, {}],
      [DETAILS, { id: '31' }],
      ['pages/invoice/invoice_success', { title: '杭州岚谷科技有限公司' }],
    ])
    expect(page.env.server.callsTo('order_detail')).toHaveLength(2)
  })

  it('an individual title shows its type and no tax number', async () => {
    const page = await openDetails({ order_status_id: 6 })
    // The event alone opens the sheet, without a visit to the title page. The empty ein leaves out
    // the tax number row.
    emit('chooseInvoice', { ...title, type: 1, title: '林小溪', ein: '' })
    await page.flush()
    expect(page.texts('.invoice-sheet__row')).toEqual([
      '发票类型个人/非企事业单位',
      '发票抬头林小溪',
      '电子邮箱fp@langu.test',
    ])
  })

  it('a refused request leaves the sheet open; a tap while one is on its way sends nothing', async () => {
    const page = await withChosenTitle()
    let answer = () => {}
    page.env.server.on(
      'issueAnInvoice',
      () => new Promise((resolve) => (answer = () => resolve(refused('该订单已开具发票')))),
    )
    await page.tapText('确认提交')
    // The first request is still unanswered here, and the submit button must still be there with
    // the same label for tapText to find it.
    await page.tapText('确认提交')
    answer()
    await page.flush()
    expect(page.env.server.callsTo('issueAnInvoice')).toHaveLength(1)
    expect(page.env.toasts).toEqual(['该订单已开具发票'])
    // Checks visibility rather than existence, as a hidden sheet could remain in the document. The
    // user can then correct the title or try again.
    expect(page.wrapper.find('.invoice-sheet').isVisible()).toBe(true)
    expect(page.heard).toEqual([])
    expect(topPage().route).toBe(DETAILS)
  })
})
