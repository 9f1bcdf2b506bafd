/*
 * Checks that a page reuses a request already started for its route and query. The request is
 * started before mounting, and the server's call count must stay at one while the page still shows
 * the reply's data.
 */
import { describe, expect, it } from 'vitest'
import { startFirstCall } from '@/common'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeEnv } from './fakes'
import { scriptGoodsServer } from './goods/fixtures'
import { mountPage } from './mountPage'

const cartLine = {
  id: 1,
  goods_id: 10,
  goods_sku_id: '1:1',
  goods_name: '羊毛围巾',
  image_uri: 'https://img.test/1.png',
  sale_price: '59.00',
  goods_nums: 1,
  give_points: 0,
  commission: 0,
}

const pages: Array<
  [
    route: string,
    query: Record<string, string>,
    endpoint: string,
    script: (env: FakeEnv) => void,
    shows: string,
  ]
> = [
  [
    'pages/goods_list/goods_details',
    { id: '3' },
    'goodsinfo',
    (env) => scriptGoodsServer(env),
    '北欧实木餐椅',
  ],
  [
    'pages/tab_bar/shopping_cart',
    {},
    'buycarList',
    (env) => env.server.on('buycarList', { status: 0, message: '', data: { data: [cartLine], count: 1 } }),
    '羊毛围巾',
  ],
]

describe('first call of a linked page', () => {
  it.each(pages)(
    '%s takes the call started with the entry instead of making its own',
    async (route, query, endpoint, script, shows) => {
      const env = createFakePlatform()
      env.storage.set('userToken', 'tok-7')
      script(env)
      // The platform has to be installed by hand here, since startFirstCall runs before mountPage
      // is given the environment.
      setPlatform(env.platform)
      startFirstCall({ route, query })
      expect(env.server.callsTo(endpoint)).toHaveLength(1)
      const { wrapper, flush } = await mountPage(route, query, env)
      await flush()
      expect(wrapper.text()).toContain(shows)
      // The text above proves the reply arrived; a count of two would mean the page had asked
      // again by itself.
      expect(env.server.callsTo(endpoint)).toHaveLength(1)
    },
  )
})
