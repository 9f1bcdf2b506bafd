/*
 * Mounts the page with all reviews of a goods and checks its paging, its review cards and a
 * refused request. reviewServer makes up a given number of reviews and cuts them into the pages
 * asked for, while reachBottom imitates scrolling to load the next one. The heading counts what is
 * loaded so far, so it grows with the pages.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../fakes'
import { mountPage } from '../mountPage'
// loaded with the file, so that the first test does not spend its time on the page's import
import '@/pages/goods_list/eva_more.vue'

const EVA_MORE = 'pages/goods_list/eva_more'

function reviewServer(total: number) {
  const env = createFakePlatform()
  env.storage.set('userToken', 'tok-7')
  env.server.on('evaluatesList', (body) => {
    const start = (Number(body.page) - 1) * Number(body.limit)
    // For 13 reviews and a limit of 10, page 2 starts at 10 and gets 3. Page 3 starts at 20, where
    // 13 - 20 is negative, so the lower bound of 0 gives an empty list.
    const count = Math.max(0, Math.min(Number(body.limit), total - start))
    const list = Array.from({ length: count }, (_, i) => ({
      headimgurl: '',
      nickname: i % 2 ? `会员${start + i + 1}` : '',
      level: 5,
      content: `第${start + i + 1}条评价`,
      create_time: '2026-03-01',
      pics: [{ attach_uri: `http://mall.test/files/r${start + i + 1}.png` }],
    }))
    return { status: 0, message: '', data: { list } }
  })
  return env
}

async function reachBottom(wrapper: import('@vue/test-utils').VueWrapper, flush: () => Promise<void>) {
  const el = wrapper.find(`[data-route="${EVA_MORE}"] .page-scroller`).element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  // Returning to the top first lets the second call move down again; 1300 plus the visible 700 is
  // the full 2000.
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  el.scrollTop = 1300
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await flush()
}

describe('all reviews of a goods', () => {
  it('counts the reviews loaded so far, pages on at the bottom without a token, and ends on an empty page', async () => {
    const env = reviewServer(13)
    const { wrapper, flush } = await mountPage(EVA_MORE, { goods_id: '3' }, env)
    const head = () => wrapper.find('.eva-more__head').text()
    expect(head()).toBe('用户评价(10)')
    expect(wrapper.findAll('.review')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('没有更多了')
    await reachBottom(wrapper, flush)
    expect(head()).toBe('用户评价(13)')
    await reachBottom(wrapper, flush)
    expect(wrapper.text()).toContain('没有更多了')
    // The bodies hold no userToken although one is stored. Page 3 is the empty one that ends the
    // list.
    expect(env.server.callsTo('evaluatesList')).toEqual(
      [1, 2, 3].map((page) => ({ goods_id: '3', page, limit: 10 })),
    )
  })

  it('shows each review as the goods page does, its pictures previewed', async () => {
    const env = reviewServer(2)
    const { wrapper } = await mountPage(EVA_MORE, { goods_id: '3' }, env)
    const reviews = wrapper.findAll('.review')
    // The server leaves every other nickname empty, starting with the first review.
    expect(reviews.map((r) => r.find('.review__name').text())).toEqual(['匿名', '会员2'])
    expect(reviews[0].findAll('.review__star.is-on')).toHaveLength(5)
    await reviews[1].find('.review__pic').trigger('click')
    expect(env.previews).toEqual([{ urls: ['http://mall.test/files/r2.png'], current: 0 }])
  })

  it('toasts a refusal and keeps the list', async () => {
    const env = createFakePlatform()
    env.server.on('evaluatesList', { status: 1, message: '商品不存在', data: null })
    const { wrapper } = await mountPage(EVA_MORE, { goods_id: '404' }, env)
    expect(env.toasts).toEqual(['商品不存在'])
    expect(wrapper.find('.eva-more__head').text()).toBe('用户评价(0)')
  })
})
