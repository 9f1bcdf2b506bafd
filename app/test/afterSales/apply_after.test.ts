/*
 * Drives the after-sales application page through its rendered controls and checks what reaches
 * the server, the toasts and the modals. Tests call openApply, which registers the replies, mounts
 * the page for order 31 and returns gesture helpers. The tap, send and cropped helpers end with a
 * flush, so assertions read a settled page. A reply registered again later in a test takes over
 * from the one openApply set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, on } from '@/host'
import { line, memberEnv, ok, orderDetails, refused, standIns } from '../hub/fixtures'
import { mountPage } from '../mountPage'

const APPLY = 'pages/after_sales_order/apply_after'
let undo = () => {}
// Standing in for the goods and cropper pages keeps their real code from running; undo is assigned
// anew for each test so afterEach takes away exactly that registration.
beforeEach(
  () => (undo = standIns(['pages/goods_list/goods_details', 'pages/u-avatar-cropper/u-avatar-cropper'])),
)
afterEach(() => undo())

/**
 * Both replies are registered before mounting, because the page's rows come from the order_detail
 * answer. The default order has two lines, with 3 and 2 goods.
 */
async function openApply(state: number, lines = [line(1, { goods_nums: 3 }), line(2, { goods_nums: 2 })]) {
  const env = memberEnv()
  env.server.on('order_detail', ok(orderDetails({ order_status_id: state, goods_list: lines })))
  env.server.on('refund', ok({ id: 77 }))
  const page = await mountPage(APPLY, { id: '31' }, env, { below: 'pages/my_order/order_details' })
  const w = page.wrapper
  // A function rather than a stored list, so that rows are looked up again after a re-render.
  const rows = () => w.findAll('.apply-line')
  const tap = async (row: number, selector: string) => {
    await rows()[row].find(selector).trigger('click')
    await page.flush()
  }
  const send = async (taps = 1) => {
    const button = w.findAll('button').find((b) => b.text() === '申请售后')!
    // The clicks are deliberately not awaited: with taps = 2 the second is dispatched before the
    // flush lets the first one finish, which is how the double-tap case is made.
    for (let i = 0; i < taps; i++) void button.trigger('click')
    await page.flush()
  }
  const cropped = async (fromWhere: string, path = 'blob:cropped') => {
    // Plays the cropper's part without opening it: the page listens for this event and decides by
    // fromWhere whether the picture is its own.
    emit('uAvatarCropper', { path, fromWhere })
    await page.flush()
  }
  const addShown = () => w.find('.picture-grid__add').exists()
  return { ...page, w, rows, tap, send, cropped, addShown }
}

describe('after-sales application', () => {
  it.each([
    [5, 1],
    [6, 2],
    [20, 2],
  ])('an order in state %i sends r_type %i', async (state, rType) => {
    const page = await openApply(state)
    await page.tap(0, '.apply-line__mark')
    await page.send()
    expect(page.env.server.callsTo('refund')[0]).toMatchObject({ r_type: rType })
  })

  it('sends the chosen lines with their counts in list order, the first reason, the trimmed remark and pictures', async () => {
    // counts sent as text must count, not concatenate
    const page = await openApply(6, [
      line(1, { goods_nums: '3' as never }),
      line(2, { goods_nums: 2 }),
      line(3, { goods_nums: 0 }),
    ])
    // The third line has 0 goods and gets no row, so three lines give two rows.
    expect(page.rows()).toHaveLength(2)
    // Counts start at the line's maximum, here 3, so one step up is refused and the count stays 3.
    await page.tap(0, '.apply-line__step[aria-label="增加"]')
    expect(page.env.toasts).toEqual(['已是最大值'])
    // Row two starts at 2: the first step down gives 1, the second is refused, which leaves the 1
    // in goods_number '3,1'.
    await page.tap(1, '.apply-line__step[aria-label="减少"]')
    await page.tap(1, '.apply-line__step[aria-label="减少"]')
    expect(page.env.toasts).toEqual(['已是最大值', '已是最小值'])
    // Marked in reverse, so that '1,2' in the request proves list order and not tap order.
    await page.tap(1, '.apply-line__mark')
    await page.tap(0, '.apply-line__mark')
    page.env.server.on('upload', ok({ id: 501, attach_uri: 'http://mall.test/files/u501.jpg' }))
    await page.cropped('')
    const area = page.w.find('textarea')
    await area.setValue('  盒子压坏了  ')

    // a second tap while the first is asked is ignored
    await page.send(2)
    expect(page.env.modals.map((m) => m.content)).toEqual(['确定申请售后吗？', '申请成功，等待商家同意'])
    // A single request in spite of two taps. The id arrives as the text '31' in the query and must
    // leave as a number.
    expect(page.env.server.callsTo('refund')).toEqual([
      {
        userToken: 'tk',
        order_id: 31,
        order_goods_ids: '1,2',
        goods_number: '3,1',
        r_type: 2,
        refund_reason: 1,
        user_message: '盒子压坏了',
        refund_image: '501',
      },
    ])
  })

  it('nothing selected: asks nothing; a refusal is toasted and the form stays', async () => {
    const page = await openApply(6)
    await page.send()
    expect(page.env.toasts).toEqual(['请选择需要退款的商品'])
    expect(page.env.modals).toEqual([])
    page.env.server.on('refund', refused('「山茶油1」已有进行中的售后申请'))
    await page.tap(0, '.apply-line__mark')
    // The third reason is sent as 3, so the value is the position counted from one; an untouched
    // form sends 1.
    await page.w.findAll('.apply-reason')[2].trigger('click')
    await page.send()
    expect(page.env.toasts.at(-1)).toBe('「山茶油1」已有进行中的售后申请')
    expect(page.env.server.callsTo('refund')[0]).toMatchObject({ refund_reason: 3 })
    expect(page.rows()[0].find('.apply-line__mark').attributes('aria-pressed')).toBe('true')
  })

  it('takes pictures only for its own tag, hides the add control while uploading and at three', async () => {
    const page = await openApply(6)
    const events: string[] = []
    on('order1', () => events.push('order1'))
    let finish: () => void = () => {}
    let n = 0
    // The reply is held back until finish() is called, so the test can look at the page in the
    // middle of an upload.
    page.env.server.on('upload', () => {
      n += 1
      const id = 600 + n
      return new Promise(
        (resolve) => (finish = () => resolve(ok({ id, attach_uri: `http://mall.test/${id}.jpg` }))),
      )
    })
    await page.cropped('0')
    await page.cropped('logo')
    expect(page.env.server.callsTo('upload')).toEqual([])

    await page.cropped('')
    expect(page.addShown()).toBe(false)
    finish()
    await page.flush()
    expect(page.addShown()).toBe(true)
    // Two more pictures after the first reach the limit of three, where the add control goes away
    // until one is removed.
    for (let i = 0; i < 2; i++) {
      await page.cropped('')
      finish()
      await page.flush()
    }
    expect(page.w.findAll('.picture-grid__picture')).toHaveLength(3)
    expect(page.addShown()).toBe(false)
    await page.w.findAll('.picture-grid__remove')[0].trigger('click')
    await page.flush()
    expect(page.addShown()).toBe(true)

    // a failed upload says so and adds nothing
    page.env.server.on('upload', refused('图片格式不支持'))
    await page.cropped('')
    expect(page.env.toasts).toEqual(['图片格式不支持'])
    expect(page.w.findAll('.picture-grid__picture')).toHaveLength(2)
    expect(events).toEqual([])
  })
})
