import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, on } from '@/host'
import { memberEnv, ok, refused, standIns, topPage } from '../hub/fixtures'
import { mountPage } from '../mountPage'
import { request, requestDetails } from './fixtures'

const LIST = 'pages/after_sales_order/after_sales_order'
const DETAILS = 'pages/after_sales_order/after_sales_order_details'
let undo = () => {}
// standIns returns the function that takes the registration back; it is kept for afterEach.
beforeEach(() => (undo = standIns(['pages/goods_list/goods_details'])))
afterEach(() => undo())

describe('after-sales list', () => {
  it('offers the return shipment only for shipping 4 with erp 0, and starts over on "submitWl"', async () => {
    const env = memberEnv()
    // Page 1 has three requests and later pages are empty, so the list stays at three however far
    // it loads.
    env.server.on('orderList', (body) =>
      ok(
        Number(body.page) === 1
          ? [
              request(1),
              request(2, { erp_status: 1 }),
              request(3, { shipping_status: '4', erp_status: '0' } as never),
            ]
          : [],
      ),
    )
    const page = await mountPage(LIST, {}, env)
    expect(env.server.callsTo('orderList')[0]).toMatchObject({ tabIndex: 8, page: 1, limit: 10, type: 0 })
    const cards = page.wrapper.findAll('.after-card')
    // The second request has erp_status 1 and loses the upload button. The third carries both
    // states as texts, '4' and '0', and must be treated like the numbers.
    expect(cards.map((c) => c.findAll('.after-card__actions button').map((b) => b.text()))).toEqual([
      ['查看订单', '上传物流信息'],
      ['查看订单'],
      ['查看订单', '上传物流信息'],
    ])
    expect(cards[0].text()).toContain('规格：无')
    expect(cards[0].text()).toContain('共1件商品 申请退款金额：￥50.00')
    expect(cards[0].text()).toContain('退款原因：包装/商品破损/污渍')

    // The count before the event marks where the new calls begin, so slice picks the first request
    // made in answer to it.
    const calls = env.server.callsTo('orderList').length
    emit('submitWl')
    await page.flush()
    expect(env.server.callsTo('orderList').slice(calls)[0]).toMatchObject({ page: 1 })
    // Still three cards and not six: the reloaded page replaces the old entries instead of being
    // added to them.
    expect(page.wrapper.findAll('.after-card')).toHaveLength(3)

    const undoDetails = standIns([DETAILS])
    // The index runs over the buttons of all cards. The first card has two, so [1] is its upload
    // button, which explains id '1' and the type that opens the pop-up.
    await page.wrapper.findAll('.after-card__actions button')[1].trigger('click')
    await page.flush()
    expect(topPage()).toEqual({ route: DETAILS, query: { type: '1', id: '1' } })
    undoDetails()
  })
})

/**
 * extra is passed to the builder of the order reply, so a test names just the fields it cares
 * about.
 */
async function openDetails(query: Record<string, string>, extra = {}) {
  const env = memberEnv()
  env.server.on('refund_order', ok(requestDetails(extra)))
  const page = await mountPage(DETAILS, query, env, { below: LIST })
  const w = page.wrapper
  const popUp = () => document.querySelector('.logistics')
  const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.logistics__input')]
  // Sets the values directly and fires the input events by hand, since assigning value alone does
  // not notify Vue. The number is the first input and the carrier the second.
  const type = async (number: string, company: string) => {
    const [n, c] = inputs()
    n.value = number
    n.dispatchEvent(new Event('input'))
    c.value = company
    c.dispatchEvent(new Event('input'))
    await page.flush()
  }
  const sure = async () => {
    document.querySelector<HTMLButtonElement>('.logistics__sure')!.click()
    await page.flush()
  }
  return { ...page, w, popUp, inputs, type, sure }
}

describe('after-sales details', () => {
  it('shows refunded points as points, hides a zero freight and lists the return shipment once entered', async () => {
    // A freight of 0 must drop its whole line, and an order that already has a return number must
    // show it instead of offering the upload.
    const page = await openDetails(
      { id: '9' },
      { postage_amount: 0, back_wl_number: 'YT0001', back_wl_title: '圆通速递', erp_status: 1 },
    )
    const text = page.w.text()
    expect(text).toContain('退款积分120积分')
    // Allows for spaces after the sign, so the 120 points cannot slip through as an amount of
    // money.
    expect(text).not.toMatch(/￥\s*120/)
    expect(text).not.toContain('运费')
    expect(text).toContain('退回快递单号：YT0001')
    expect(text).toContain('退回快递公司：圆通速递')
    expect(text).not.toContain('上传物流单号')
  })

  it('opened with type shows the pop-up; tracking number before carrier, blanks count as empty', async () => {
    const page = await openDetails({ id: '9', type: '1' })
    expect(page.popUp()).not.toBeNull()
    expect(page.inputs().map((i) => i.placeholder)).toEqual(['请输入快递单号', '请输入快递公司'])
    // Blanks in the number field with a carrier filled in give the first toast; the next try has
    // the number but a blank carrier and gives the second.
    await page.type('   ', '圆通速递')
    await page.sure()
    await page.type('YT0001', '  ')
    await page.sure()
    expect(page.env.toasts).toEqual(['请填写物流信息', '请填写物流公司'])
    expect(page.env.server.callsTo('setWNumbers')).toEqual([])

    // Scripted after the local checks, which had to end without a request.
    page.env.server.on('setWNumbers', refused('当前售后状态无需填写物流信息'))
    await page.type(' YT0001 ', '圆通速递')
    await page.sure()
    expect(page.env.toasts.at(-1)).toBe('当前售后状态无需填写物流信息')
    // the pop-up keeps what was typed for another try
    expect(page.inputs()[0].value).toBe(' YT0001 ')
  })

  it('a sent shipment is alerted, raises "submitWl" once for a double tap, and goes back', async () => {
    const page = await openDetails({ id: '9', type: '1' })
    // Does nothing until the request arrives and its handler puts the real function here. The
    // reply is thereby held back across both taps.
    let answer: (v: unknown) => void = () => {}
    page.env.server.on('setWNumbers', () => new Promise((r) => (answer = () => r(ok(null)))))
    const heard: string[] = []
    on('submitWl', () => heard.push('submitWl'))
    await page.type('YT0001', '圆通速递')
    await page.sure()
    // The second tap comes while the first request is still waiting, and must not send another.
    await page.sure()
    answer(null)
    await page.flush()
    // One call for two taps, with the order number taken from the page's query.
    expect(page.env.server.callsTo('setWNumbers')).toEqual([
      { userToken: 'tk', order_id: '9', back_num: 'YT0001', back_company: '圆通速递' },
    ])
    expect(page.env.modals.map((m) => m.content)).toEqual(['提交成功'])
    expect(heard).toEqual(['submitWl'])
    // The page has gone back to the list below it, the one that listens for the event.
    expect(topPage().route).toBe(LIST)
  })
})
