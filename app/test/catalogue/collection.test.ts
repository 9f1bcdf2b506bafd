import { describe, expect, it } from 'vitest'
import { emit } from '@/host'
import { createFakePlatform, type FakeEnv } from '../fakes'
import { mountPage } from '../mountPage'
import { goodsCard, ok, scrollToBottom, standIns, topPage } from './fixtures'

const COLLECTION = 'pages/my_collection/my_collection'

/**
 * The entry's id is kept apart from its goods' id, so a mix-up shows: entry 1 is { id: 101, goods:
 * 1 }. Deleting must send 101, while opening the details must send 1.
 */
const entry = (id: number, extra: Parameters<typeof goodsCard>[1] = {}) => ({
  id: 100 + id,
  goods: goodsCard(id, extra),
})

/** A collection of `total` entries, in pages of the requested size. */
function collectionEnv(total: number, make = (id: number) => entry(id)): FakeEnv {
  const env = createFakePlatform()
  env.storage.set('userToken', 'tok')
  env.server.on('collectionList', (body) => {
    // Pages count from 1. With 15 entries and a limit of 10, page 2 starts at 10 and yields
    // min(10, 5) = 5 entries, numbered 11 to 15. Past the end total - start turns negative, and
    // the outer max makes that an empty page.
    const start = (Number(body.page) - 1) * Number(body.limit)
    const count = Math.max(0, Math.min(Number(body.limit), total - start))
    return ok(Array.from({ length: count }, (_, i) => make(start + i + 1)))
  })
  env.server.on('deleteCollect', ok({ deleted: 1 }))
  return env
}

const checks = (w: import('@vue/test-utils').VueWrapper) => w.findAll('.collection-row__check')
const allChosen = (w: import('@vue/test-utils').VueWrapper) =>
  w.find('.collection-bar__all').attributes('aria-checked')

describe('collection', () => {
  it('lists the entries with the member token; an empty collection says so and leads to the Mall', async () => {
    const { env, wrapper } = await mountPage(COLLECTION, {}, collectionEnv(2))
    // Comparing the whole list also proves that a first page with only two entries triggers no
    // second request.
    expect(env.server.callsTo('collectionList')).toEqual([
      { type: 'product', page: 1, limit: 10, userToken: 'tok' },
    ])
    expect(wrapper.findAll('.collection-row')).toHaveLength(2)
    expect(wrapper.find('.collection-row').text()).toContain('销量 3')

    // Has to be registered before the tap that opens the Mall. The finally block removes it even
    // when an expectation fails, so later tests don't inherit it.
    const undo = standIns(['pages/tab_bar/shopping_mall'])
    try {
      const empty = await mountPage(COLLECTION, {}, collectionEnv(0))
      expect(empty.wrapper.find('.van-empty').text()).toBe('暂无收藏的商品去逛逛')
      expect(empty.wrapper.text()).not.toContain('没有更多了')
      expect(empty.wrapper.find('.collection-bar').exists()).toBe(false)
      await empty.wrapper.find('.list-footer__action').trigger('click')
      await empty.flush()
      expect(topPage().route).toBe('pages/tab_bar/shopping_mall')
    } finally {
      undo()
    }
  })

  it('places points beside the price, or after the commission when there is one; hides entries without goods', async () => {
    // The third entry has no goods at all, which the entry type doesn't allow, hence the cast
    // below. The server still counts three entries while only two rows may appear.
    const make = (id: number) =>
      [entry(1, { give_points: 6 }), entry(2, { give_points: 6, commission: '3.00' }), { id: 103 }][id - 1]
    const { wrapper } = await mountPage(COLLECTION, {}, collectionEnv(3, make as never))
    const [pointsOnly, both] = wrapper.findAll('.collection-row')
    expect(wrapper.findAll('.collection-row')).toHaveLength(2)
    expect(pointsOnly.find('.collection-row__price-row').text()).toBe('￥19.90返6积分')
    expect(both.find('.collection-row__price-row').text()).toBe('￥19.90')
    expect(both.find('.collection-row__extra').text()).toBe('返佣￥3.00返6积分')
  })

  it('"全选" turns on when every entry is chosen one by one and off when one is dropped', async () => {
    const { wrapper } = await mountPage(COLLECTION, {}, collectionEnv(3))
    for (const check of checks(wrapper)) await check.trigger('click')
    expect(allChosen(wrapper)).toBe('true')
    await checks(wrapper)[1].trigger('click')
    expect(allChosen(wrapper)).toBe('false')
    // Starts from a partial choice (first and third), so this tap must complete the choice rather
    // than invert it; the next tap clears it.
    await wrapper.find('.collection-bar__all').trigger('click')
    expect(checks(wrapper).map((c) => c.attributes('aria-checked'))).toEqual(['true', 'true', 'true'])
    await wrapper.find('.collection-bar__all').trigger('click')
    expect(checks(wrapper).map((c) => c.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
  })

  it('"全选" goes off when a further page brings unchosen entries', async () => {
    // 15 entries make a full page of 10 and a second of 5. After scrolling only 10 of 15 are
    // chosen, so "全选" has to be recomputed.
    const { wrapper, flush } = await mountPage(COLLECTION, {}, collectionEnv(15))
    await wrapper.find('.collection-bar__all').trigger('click')
    expect(allChosen(wrapper)).toBe('true')
    await scrollToBottom(COLLECTION)
    await flush()
    expect(wrapper.findAll('.collection-row')).toHaveLength(15)
    expect(allChosen(wrapper)).toBe('false')
  })

  it('deletes the chosen entries after asking, then starts over and says so', async () => {
    const env = collectionEnv(3)
    const { wrapper, flush } = await mountPage(COLLECTION, {}, env)
    await checks(wrapper)[0].trigger('click')
    await checks(wrapper)[2].trigger('click')
    await wrapper.find('.collection-bar__delete').trigger('click')
    await flush()
    expect(env.modals).toEqual([{ title: '温馨提示', content: '确定要删除收藏的商品吗？', showCancel: true }])
    // Rows 0 and 2 hold entries 101 and 103; their ids travel as one comma-separated string.
    expect(env.server.callsTo('deleteCollect')).toEqual([{ userToken: 'tok', id: '101,103' }])
    expect(env.toasts).toEqual(['删除成功'])
    // The fake server doesn't drop the deleted entries, so the proof of starting over is the
    // second request for page 1, not the number of rows.
    expect(env.server.callsTo('collectionList').map((b) => b.page)).toEqual([1, 1])
    expect(allChosen(wrapper)).toBe('false')
  })

  it('with nothing chosen still asks and sends an empty id; cancel sends nothing; a refusal keeps the list', async () => {
    const env = collectionEnv(2)
    // Queues the answers in order: the first tap on delete is cancelled, the second confirmed.
    env.answerModals(false, true)
    const { wrapper, flush } = await mountPage(COLLECTION, {}, env)
    await wrapper.find('.collection-bar__delete').trigger('click')
    await flush()
    expect(env.server.callsTo('deleteCollect')).toEqual([])
    // Replaces the accepting handler from collectionEnv, so the confirmed attempt is refused.
    env.server.on('deleteCollect', { status: 1, message: '请选择要删除的商品', data: null })
    await wrapper.find('.collection-bar__delete').trigger('click')
    await flush()
    expect(env.server.callsTo('deleteCollect')).toEqual([{ userToken: 'tok', id: '' }])
    expect(env.toasts).toEqual(['请选择要删除的商品'])
    expect(wrapper.findAll('.collection-row')).toHaveLength(2)
  })

  it('opens goods on sale, only toasts for goods off the shelves, and the check mark opens nothing', async () => {
    const undo = standIns(['pages/goods_list/goods_details'])
    try {
      const make = (id: number) => entry(id, { is_sale: id === 1 ? 0 : 1 })
      const { env, wrapper, flush } = await mountPage(COLLECTION, {}, collectionEnv(2, make))
      // Row 1 is on sale and would open its details if the tap reached the row. The route check
      // further down covers this tap as well as the one on the goods off the shelves.
      await checks(wrapper)[1].trigger('click')
      await wrapper.findAll('.collection-row')[0].trigger('click')
      await flush()
      expect(env.toasts).toEqual(['商品已下架'])
      expect(topPage().route).toBe(COLLECTION)
      await wrapper.findAll('.collection-row')[1].trigger('click')
      await flush()
      expect(topPage()).toEqual({ route: 'pages/goods_list/goods_details', query: { id: '2' } })
    } finally {
      undo()
    }
  })

  it('starts over when a collection changes elsewhere', async () => {
    const { env, flush } = await mountPage(COLLECTION, {}, collectionEnv(2))
    emit('collect')
    await flush()
    expect(env.server.callsTo('collectionList').map((b) => b.page)).toEqual([1, 1])
  })
})
