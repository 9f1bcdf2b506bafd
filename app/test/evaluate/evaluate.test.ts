import type { ReviewArticleLine, ReviewListItem } from '@langu/contract/evaluation'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, on } from '@/host'
import { memberEnv, ok, refused, standIns, topPage } from '../hub/fixtures'
import { mountPage } from '../mountPage'

const LIST = 'pages/evaluate/evaluate_list'
const FORM = 'pages/evaluate/my_evaluate'
const DETAILS = 'pages/evaluate/evaluate_details'
/**
 * Starts as a no-op so that afterEach has something to call even when beforeEach failed before
 * assigning it.
 */
let undo = () => {}
beforeEach(() => (undo = standIns(['pages/u-avatar-cropper/u-avatar-cropper'])))
afterEach(() => undo())

/**
 * The number drives the ids and texts: item(3) is goods 103 in order 33, named 山茶油3. extra is
 * spread last, so its fields win.
 */
function item(n: number, extra: Partial<ReviewListItem> = {}): ReviewListItem {
  return {
    order_id: 30 + n,
    goods_id: 100 + n,
    goods_name: `山茶油${n}`,
    image_uri: `http://mall.test/files/goods-${n}.svg`,
    sku_name: '',
    sale_price: '39.90',
    goods_nums: 1,
    content: `评价${n}`,
    ...extra,
  }
}

/**
 * A line of an order carries its review under evaluates, so content is dropped from the goods. The
 * order is 31 whatever n is, matching the id the form and details tests open with. The defaults
 * describe a line not reviewed yet.
 */
function articleLine(n: number, extra: Partial<ReviewArticleLine> = {}): ReviewArticleLine {
  const { content: _content, ...goods } = item(n, { order_id: 31 })
  return { ...goods, is_evaluates: 0, evaluates: null, ...extra }
}

/**
 * Pins the heights so that the bottom is a known position: 1300 scrolled plus 700 visible makes
 * 2000. Both properties are configurable because a second call defines them again on the same
 * element.
 */
async function reachBottom(wrapper: VueWrapper, route: string, flush: () => Promise<void>) {
  const el = wrapper.find(`[data-route="${route}"] .page-scroller`).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  // Going to the top first makes a repeated call a real move down again; otherwise scrollTop would
  // already stand at 1300.
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  el.scrollTop = 1300
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await flush()
}

describe('evaluation list', () => {
  it('a deleted review leaves the list at once, and the next page skips nothing', async () => {
    const env = memberEnv()
    // 15 reviewed items on the server; a delete moves every later one up by one
    let stored = Array.from({ length: 15 }, (_, i) => item(i + 1))
    // Pages are cut from what is stored now. Once item 3 is gone, item 11 sits at index 9 while
    // page 2 starts at index 10, so a plain request for page 2 would miss it.
    env.server.on('myEvaluatesList', (body) => {
      const from = (Number(body.page) - 1) * Number(body.limit)
      return ok(Number(body.is_evaluates) === 1 ? stored.slice(from, from + Number(body.limit)) : [])
    })
    // Matching on goods_id alone is enough here because item gives each record its own.
    env.server.on('delEvaluates', (body) => {
      stored = stored.filter((s) => s.goods_id !== body.goods_id)
      return ok(null)
    })
    const page = await mountPage(LIST, {}, env)
    const w = page.wrapper
    await w
      .findAll('.van-tab')
      .find((t) => t.text() === '已评价')!
      .trigger('click')
    await page.flush()
    const names = () => w.findAll('.review-card .goods-line__name').map((n) => n.text())
    expect(names()).toHaveLength(10)

    // Index 2 is the third card, item 3, which is why the call below names order 33 and goods 103.
    // The dialog has no queued answer and so counts as confirmed.
    await w.findAll('.review-card__delete')[2].trigger('click')
    await page.flush()
    expect(env.modals.map((m) => m.content)).toEqual(['确认删除吗'])
    expect(env.toasts).toEqual(['删除成功'])
    expect(env.server.callsTo('delEvaluates')).toEqual([{ userToken: 'tk', order_id: 33, goods_id: 103 }])
    // the icon does not open the details
    expect(topPage().route).toBe(LIST)

    // Two trips to the bottom, so that both a skipped item and one loaded twice would show up in
    // the comparison with the 14 stored names.
    await reachBottom(w, LIST, page.flush)
    await reachBottom(w, LIST, page.flush)
    expect(names()).toEqual(stored.map((s) => s.goods_name))
    expect(names()).toHaveLength(14)
  })

  it('tapping the current tab reloads it from page 1; "eva" starts over', async () => {
    const env = memberEnv()
    env.server.on('myEvaluatesList', (body) => ok(Number(body.page) === 1 ? [item(1, { content: '' })] : []))
    const page = await mountPage(LIST, {}, env)
    const tab = page.wrapper.findAll('.van-tab').find((t) => t.text() === '待评价')!
    await tab.trigger('click')
    await page.flush()
    emit('eva')
    await page.flush()
    // Requests for later pages are left out of the count. The three for page 1 come from the
    // mount, the tap on the current tab and the "eva" event.
    const calls = env.server.callsTo('myEvaluatesList').filter((c) => c.page === 1)
    expect(calls).toHaveLength(3)
    expect(calls.every((c) => c.is_evaluates === 0 && c.limit === 10)).toBe(true)
    expect(page.wrapper.text()).toContain('立即评价')
  })
})

/**
 * The list is placed below the form so that going back has a page to land on. Tests that need
 * another server reply script it after this call, since the replies set here would replace an
 * earlier one.
 */
async function openForm(lines = [articleLine(1), articleLine(2)]) {
  const env = memberEnv()
  env.server.on('myEvaluatesArticle', ok(lines))
  env.server.on('evaluates', ok(null))
  const page = await mountPage(FORM, { id: '31' }, env, { below: LIST })
  const w = page.wrapper
  const blocks = () => w.findAll('.review-block')
  // k counts stars from 1 as a member would, hence k - 1 for the index.
  const star = async (block: number, k: number) => {
    await blocks()[block].findAll('.review-block__star')[k - 1].trigger('click')
    await page.flush()
  }
  const write = async (block: number, text: string) => {
    await blocks()[block].find('textarea').setValue(text)
    await page.flush()
  }
  // Plays the cropper page's part by raising its event. The upload reply is scripted first, so the
  // picture gets the id the caller chose; fromWhere is the line index as text.
  const cropped = async (fromWhere: string, id: number) => {
    env.server.on('upload', ok({ id, attach_uri: `http://mall.test/files/u${id}.jpg` }))
    emit('uAvatarCropper', { path: `blob:${id}`, fromWhere })
    await page.flush()
  }
  // The taps are not awaited one by one, so a second tap arrives while the first submission is
  // still under way.
  const submit = async (taps = 1) => {
    const button = w.findAll('button').find((b) => b.text() === '确认提交')!
    for (let i = 0; i < taps; i++) void button.trigger('click')
    await page.flush()
  }
  const picturesOf = (block: number) => blocks()[block].findAll('.picture-grid__picture').length
  return { ...page, w, blocks, star, write, cropped, submit, picturesOf }
}

describe('review form', () => {
  it('lower stars lower the rating; the counter stops at 200', async () => {
    const page = await openForm()
    await page.star(0, 3)
    await page.star(0, 1)
    const block = page.blocks()[0]
    expect(block.findAll('.review-block__star.is-lit')).toHaveLength(1)
    expect(block.find('.review-block__word').text()).toBe('很差')
    expect(block.find('textarea').attributes('maxlength')).toBe('200')
    // setValue writes the value directly, which maxlength does not restrain, so the attribute and
    // the counter are checked separately.
    await page.write(0, '好'.repeat(200))
    expect(block.find('.review-block__counter').text()).toBe('200/200字')
  })

  it('a picture goes to the line it was cropped for only; the application’s empty tag fills none', async () => {
    const page = await openForm()
    await page.cropped('', 700)
    await page.cropped('logo', 701)
    // Neither tag names a line of this form. The check stands before the valid tag so that its
    // upload cannot hide a stray one.
    expect(page.env.server.callsTo('upload')).toEqual([])
    await page.cropped('1', 702)
    expect([page.picturesOf(0), page.picturesOf(1)]).toEqual([0, 1])
  })

  it.each([
    ['only the second line filled in', [false, true], [true, true]],
    ['a line without a picture', [true, true], [true, false]],
  ])('refuses the form with %s', async (_why, filled, withPicture) => {
    const page = await openForm()
    for (const i of [0, 1]) {
      if (filled[i]) {
        await page.star(i, 4)
        await page.write(i, '很好用')
      }
      if (withPicture[i]) await page.cropped(String(i), 710 + i)
    }
    await page.submit()
    expect(page.env.toasts).toEqual(['评价信息未填写完全'])
    expect(page.env.server.callsTo('evaluates')).toEqual([])
  })

  it('a text of blanks counts as empty', async () => {
    const page = await openForm([articleLine(1)])
    await page.star(0, 5)
    // Stars and a picture are present, so the blanks alone must cause the refusal.
    await page.write(0, '   ')
    await page.cropped('0', 720)
    await page.submit()
    expect(page.env.toasts).toEqual(['评价信息未填写完全'])
  })

  it('sends one record per line as JSON once per tap, then raises "eva", "order1" and "order" and goes back', async () => {
    const page = await openForm()
    const heard: string[] = []
    // The listeners are in place before the submission and share one array, which makes the order
    // of the events testable.
    for (const name of ['eva', 'order1', 'order'] as const) on(name, () => heard.push(name))
    await page.star(0, 5)
    await page.write(0, ' 很软 ')
    await page.cropped('0', 730)
    await page.cropped('0', 731)
    await page.blocks()[0].find('.review-block__anonymous').trigger('click')
    await page.star(1, 2)
    await page.write(1, '一般般')
    await page.cropped('1', 732)
    await page.submit(2)
    const calls = page.env.server.callsTo('evaluates')
    expect(calls).toHaveLength(1)
    expect(calls[0].order_id).toBe(31)
    // The records travel as JSON text inside the body. The level is text, pictures join in upload
    // order, the content is trimmed, and the anonymity tap on the first line leaves the second at
    // 0.
    expect(JSON.parse(String(calls[0].evaluates))).toEqual([
      { goods_id: 101, level: '5', pics: '730,731', is_anonymity: 1, content: '很软' },
      { goods_id: 102, level: '2', pics: '732', is_anonymity: 0, content: '一般般' },
    ])
    expect(page.env.modals.map((m) => m.content)).toEqual(['评价成功'])
    expect(heard).toEqual(['eva', 'order1', 'order'])
    expect(topPage().route).toBe(LIST)
  })

  it('a refusal is toasted and the form keeps what was entered', async () => {
    const page = await openForm([articleLine(1)])
    page.env.server.on('evaluates', refused('该商品已评价，不能重复评价'))
    await page.star(0, 4)
    await page.write(0, '不错')
    await page.cropped('0', 740)
    await page.submit()
    expect(page.env.toasts).toEqual(['该商品已评价，不能重复评价'])
    expect(page.blocks()[0].find('textarea').element.value).toBe('不错')
    expect(page.picturesOf(0)).toBe(1)
  })
})

describe('review details', () => {
  it('shows each stored review with its stars, anonymity and pictures, and "无" for a line without one', async () => {
    const env = memberEnv()
    env.server.on(
      'myEvaluatesArticle',
      ok([
        articleLine(1, {
          is_evaluates: 1,
          evaluates: {
            create_time: '2026-03-02 10:00',
            is_anonymity: 1,
            level: 4,
            content: '很软',
            pics: [{ attach_uri: 'http://mall.test/files/r1.jpg' }],
          },
        }),
        articleLine(2),
      ]),
    )
    const page = await mountPage(DETAILS, { id: '31' }, env, { below: LIST })
    // One block per line in the order of the reply: the first has a stored review, the second has
    // evaluates null and shows "无".
    const [first, second] = page.wrapper.findAll('.review-shown')
    expect(first.text()).toContain('评价时间:2026-03-02 10:00')
    expect(first.text()).toContain('匿名提交')
    expect(first.findAll('.review-shown__grade .is-lit')).toHaveLength(4)
    expect(first.text()).toContain('评价图片')
    expect(second.find('.review-shown__none').text()).toBe('无')
  })
})
