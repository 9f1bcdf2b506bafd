/*
 * Checks ad links in two halves: the pure table that turns a type and url into a route, and
 * toGuangGao, which looks a route up there and navigates to it. The table cases need no setup. The
 * navigation cases register blank pages, mount a starting page and then read the host's page
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages } from '@/host'
import { registerTestPage } from '../../test/testPages'
import { mountPage } from '../../test/mountPage'
import { adLinkRoute, toGuangGao } from './adLink'

describe('ad-link table', () => {
  // Types come as numbers or as text and have to match either way. The rows with an empty or null
  // type matter because Number() turns both into 0, which would open a news page.
  it.each([
    [0, 7, '/pages/news/news_details?id=7'],
    ['1', '12', '/pages/goods_list/goods_details?id=12'],
    [2, 'x', '/pages/nearby_store/nearby_store?type=1'],
    [3, 1, '/pages/group_work/group_work'],
    [3, '2', '/pages/flash_sale/flash_sale'],
    [3, 6, '/pages/raise_money_activity/raise_money_activity'],
    [3, 4, null],
    [3, '', null],
    [4, '', '/pages/nearby_store/nearby_store?type=2'],
    [5, 31, '/pages/goods_list/goods_list?id=31'],
    [6, null, '/pages/nearby_store/nearby_store?type=0'],
    [7, 3, '/pages/raise_money_activity/raise_money_activity?id=3'],
    [8, 5, '/pages/group_work/group_work_details?id=5'],
    ['9', 5, '/pages/group_work/group_work_details?id=5'],
    [10, 5, null],
    ['', 5, null],
    [null, 5, null],
  ])('type %j with url %j opens %s', (type, url, route) => {
    expect(adLinkRoute({ type, url })).toBe(route)
  })

  it('encodes the url so that it cannot add query keys or leave the route', () => {
    // The & becomes %26 and the = becomes %3D, so the whole text stays inside id.
    expect(adLinkRoute({ type: 1, url: '3&userToken=x' })).toBe(
      '/pages/goods_list/goods_details?id=3%26userToken%3Dx',
    )
    expect(adLinkRoute({ type: 5, url: '../login/login?a=b' })).toBe(
      '/pages/goods_list/goods_list?id=..%2Flogin%2Flogin%3Fa%3Db',
    )
    // An absent url gives an empty id, not the word "undefined".
    expect(adLinkRoute({ type: 0 })).toBe('/pages/news/news_details?id=')
  })
})

describe('toGuangGao', () => {
  const undo: Array<() => void> = []
  // splice(0) empties the list as it hands it over, so no undo runs again after a later test.
  afterEach(() => undo.splice(0).forEach((f) => f()))
  const blank = (route: string) =>
    undo.push(registerTestPage(route, defineComponent({ render: () => h('div', route) })))

  it('opens the tapped carousel item, or the item itself, from any page folder', async () => {
    blank('pages/group_work/group_work')
    blank('pages/goods_list/goods_details')
    blank('pages/news/news_details')
    await mountPage('pages/group_work/group_work')
    const banners = [
      { type: 0, url: 1 },
      { type: 1, url: '9' },
    ]
    expect(await toGuangGao(1, banners)).toBe(true)
    // Index 1 is the second banner, hence id 9.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/goods_list/goods_details', query: { id: '9' } })
    expect(await toGuangGao({ type: 0, url: 4 })).toBe(true)
    // The numeric url 4 comes back as text, as query values do.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/news/news_details', query: { id: '4' } })
  })

  it('opens nothing for an index outside the list or an unknown type', async () => {
    blank('pages/group_work/group_work')
    await mountPage('pages/group_work/group_work')
    // Index 5 finds no item, which the table answers with null.
    expect(await toGuangGao(5, [{ type: 1, url: 1 }])).toBe(false)
    expect(await toGuangGao({ type: 3, url: 4 })).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/group_work/group_work'])
  })
})
