/*
 * Drives the goods list page through its sort bar and its search field, and checks the requests,
 * the stored history and the words offered for another search. Every environment scripts both the
 * goods and the hot words before the page is mounted. The history lives in the fake device
 * storage, so mounting twice with one environment plays the part of a second visit. Requests are
 * read from the server's running log, where the newest one is last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { goodsCard, goodsServer, ok, scrollToBottom, standIns } from './fixtures'

const LIST = 'pages/goods_list/goods_list'
let undo = () => {}
beforeEach(() => (undo = standIns(['pages/goods_list/goods_details'])))
afterEach(() => undo())

/**
 * The default of 25 goods leaves a further page to scroll to; a total of 0 gives the empty result.
 */
function searchEnv(total = 25, words = ['毛巾', '炒锅']): FakeEnv {
  const env = createFakePlatform()
  goodsServer(env, total)
  env.server.on('hotWords', ok({ words }))
  return env
}

/**
 * Matches the exact text or the exact aria-label, so the price button can be found by its plain
 * text and also by the label that names its direction. A button that is not there fails at the
 * next use of the result.
 */
const button = (wrapper: VueWrapper, text: string) =>
  wrapper.findAll('button').find((b) => b.text() === text || b.attributes('aria-label') === text)!

async function typeAndSearch(wrapper: VueWrapper, text: string, flush: () => Promise<void>) {
  const input = wrapper.find('input[type="search"]')
  await input.trigger('focus')
  await input.setValue(text)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await flush()
}

describe('goods list sort bar', () => {
  it('sends the chosen order, keeps it for the next pages, and starts over on each change', async () => {
    const env = searchEnv()
    const { wrapper, flush } = await mountPage(LIST, { id: '7' }, env)
    const asked = () => env.server.callsTo('goods').map((b) => [b.order, b.page])
    // The price button is pressed twice on purpose: the first press sorts ascending, the second
    // descending. The first expected entry belongs to the mount, so five presses give six
    // requests.
    for (const text of ['销量', '价格', '价格', '新品', '综合']) {
      await button(wrapper, text.startsWith('价格') ? '价格' : text).trigger('click')
      await flush()
    }
    expect(asked()).toEqual([
      ['', 1],
      ['sales', 1],
      ['price_asc', 1],
      ['price_desc', 1],
      ['latest', 1],
      ['', 1],
    ])
    // After the default order was chosen, price starts at ascending again and does not resume the
    // earlier descending order.
    await button(wrapper, '价格').trigger('click')
    await flush()
    await scrollToBottom(LIST)
    await flush()
    expect(asked().slice(-2)).toEqual([
      ['price_asc', 1],
      ['price_asc', 2],
    ])
    expect(button(wrapper, '价格从低到高').attributes('aria-pressed')).toBe('true')
    // Sorting must not drop the category the page was opened with.
    expect(env.server.callsTo('goods').at(-1)).toMatchObject({ category_id: '7', goodsName: '' })
  })
})

describe('search page', () => {
  it('focuses the field when opened to search, not when it lists a category', async () => {
    await mountPage(LIST, {}, searchEnv())
    expect(document.activeElement?.getAttribute('type')).toBe('search')
    await mountPage(LIST, { id: '3' }, searchEnv())
    expect(document.activeElement?.getAttribute('type')).not.toBe('search')
  })

  it('keeps the last ten searches on the device, newest first and each once, cleared in one tap', async () => {
    const env = searchEnv()
    const first = await mountPage(LIST, {}, env)
    // Traced step by step, the history is 毛巾, then 炒锅 before 毛巾, then 毛巾 before 炒锅, as the padded
    // word is trimmed and moved to the front. The empty search adds nothing.
    for (const text of ['毛巾', '炒锅', ' 毛巾 ', '']) await typeAndSearch(first.wrapper, text, first.flush)
    expect(env.storage.get('searchHistory')).toEqual(['毛巾', '炒锅'])
    // Ten new words push out both earlier ones, leaving 词10 down to 词1.
    for (let i = 1; i <= 10; i++) await typeAndSearch(first.wrapper, `词${i}`, first.flush)
    const kept = env.storage.get('searchHistory') as string[]
    expect(kept).toHaveLength(10)
    expect(kept[0]).toBe('词10')
    expect(kept).not.toContain('炒锅')

    // a new visit shows them under the field, and a tap searches again
    const again = await mountPage(LIST, {}, env)
    await again.wrapper.find('input[type="search"]').trigger('focus')
    // The first chip group is the history. It is looked up on each call, so the chips are current
    // after a redraw.
    const chips = () => again.wrapper.findAll('.word-chips').at(0)!.findAll('.word-chips__chip')
    expect(chips().map((c) => c.text())).toEqual(kept)
    // Index 3 in 词10, 词9, 词8, 词7 is 词7, and searching it moves it to the front.
    await chips()[3].trigger('click')
    await again.flush()
    expect(env.server.callsTo('goods').at(-1)).toMatchObject({ goodsName: '词7', page: 1 })
    expect((env.storage.get('searchHistory') as string[])[0]).toBe('词7')

    await again.wrapper.find('input[type="search"]').trigger('focus')
    await button(again.wrapper, '清空搜索历史').trigger('click')
    // Clearing removes the key itself; a stored empty list would fail here.
    expect(env.storage.has('searchHistory')).toBe(false)
    expect(again.wrapper.text()).not.toContain('搜索历史')
    expect(again.wrapper.text()).toContain('热门搜索')
  })

  it('a search without result says so and offers the hot words, which search on a tap', async () => {
    const env = searchEnv(0)
    const { wrapper, flush } = await mountPage(LIST, {}, env)
    await typeAndSearch(wrapper, '不存在的东西', flush)
    const none = wrapper.find('.goods-list__none')
    expect(none.text()).toContain('没有找到相关商品')
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(none.findAll('.word-chips__chip').map((c) => c.text())).toEqual(['毛巾', '炒锅'])
    // The goods reply is swapped after the empty search, so the tap on a hot word finds three
    // goods on the same mounted page.
    goodsServer(env, 3, (id) => goodsCard(id, { goods_name: `毛巾${id}` }))
    await none.findAll('.word-chips__chip')[0].trigger('click')
    await flush()
    expect(env.server.callsTo('goods').at(-1)).toMatchObject({ goodsName: '毛巾', page: 1 })
    expect(wrapper.findAll('.goods-card')).toHaveLength(3)
    // The tapped word is also written into the field, so the field agrees with the results.
    expect((wrapper.find('input[type="search"]').element as HTMLInputElement).value).toBe('毛巾')
  })
})
