// The call a page makes as it opens, sent with the entry when a link opens that page, so that it
// runs while the page's chunk loads rather than after the page has mounted. Each body is the one
// the page sends: the page takes the reply only when its call is the same (startEarly).
import type { EndpointName } from '@langu/contract'
import type { Query } from '@/host'
import { startEarly } from './api'
import { getSync } from './storage'

type FirstCall = [name: EndpointName, body: Record<string, unknown>]

const firstCalls: Record<string, (query: Query) => FirstCall> = {
  'pages/goods_list/goods_details': (query) => [
    'goodsinfo',
    { userToken: getSync('userToken'), goods_id: query.id ?? '' },
  ],
  'pages/tab_bar/shopping_cart': () => ['buycarList', { userToken: getSync('userToken'), type: 0, id: '' }],
}

/** Starts the first call of the page a link opens, when that page has one here. */
export function startFirstCall(page: { route: string; query: Query } | null): void {
  const call = page && firstCalls[page.route]?.(page.query)
  if (call) startEarly(...call)
}
