// Small records of the catalogue replies, and page gestures the host reports, for the page tests.
import type { ActivityGoods, GoodsCard } from '@langu/contract'
import { defineComponent, h } from 'vue'
import { getCurrentPages } from '@/host'
import { registerTestPage } from '../testPages'
import type { FakeEnv } from '../fakes'

export const ok = <T>(data: T) => ({ status: 0, message: '', data })

export function goodsCard(id: number, extra: Partial<GoodsCard> = {}): GoodsCard {
  return {
    id,
    goods_name: `商品${id}`,
    image_uri: `http://mall.test/files/goods-${id}.svg`,
    sale_price: '19.90',
    market_price: '29.90',
    give_points: 0,
    commission: '',
    total_sale_nums: id * 3,
    is_sale: 1,
    ...extra,
  }
}

export function activityGoods(goodsId: number, num: number, sale: number): ActivityGoods {
  return {
    id: goodsId * 10,
    goods_id: goodsId,
    act_type: 2,
    sale_price: '9.90',
    commission: '',
    give_points: 0,
    group_num: num,
    group_sale: sale,
    enddt: 0,
    goods_info: {
      id: goodsId,
      goods_name: `秒杀${goodsId}`,
      image_uri: '',
      sale_price: '39.00',
      give_points: 0,
    },
  }
}

/** A "goods" server holding `total` goods, handed out in pages of the requested size. */
export function goodsServer(env: FakeEnv, total: number, make = (id: number) => goodsCard(id)): void {
  env.server.on('goods', (body) => {
    const start = (Number(body.page) - 1) * Number(body.limit)
    const count = Math.max(0, Math.min(Number(body.limit), total - start))
    return ok({ goods: Array.from({ length: count }, (_, i) => make(start + i + 1)) })
  })
}

function scrollerOf(route: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-route="${route}"] .page-scroller`)
  if (!el) throw new Error(`no page frame for ${route}`)
  return el
}

/** Scrolls a page's window as a finger would and waits for the host's report of it. */
export async function scrollPage(route: string, top: number, height = 3000): Promise<void> {
  const el = scrollerOf(route)
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
  await new Promise((resolve) => requestAnimationFrame(resolve))
}

/** Scrolls a page to its end, where the next page of its list loads. */
export async function scrollToBottom(route: string): Promise<void> {
  await scrollPage(route, 0)
  await scrollPage(route, 2200)
}

/** Stands blank pages in for the pages a test opens, so that only the page under test runs. */
export function standIns(routes: readonly string[]): () => void {
  const undo = routes.map((route) =>
    registerTestPage(
      route,
      defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }, route) }),
    ),
  )
  return () => undo.forEach((f) => f())
}

/** The route and query of the page on top. */
export function topPage(): { route: string; query: Record<string, string> } {
  return getCurrentPages().at(-1)!
}
