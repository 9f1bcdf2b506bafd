/*
 * Drives the paged list against a fake server and checks how its gate, page number, end flag and
 * failure flag move together. A load closes the gate, and only a page with elements opens it
 * again; after an empty page, a refusal or a lost connection it stays closed until a reset. Page
 * events are switched off, so the tests call the loads themselves.
 */
import { describe, expect, it } from 'vitest'
import { installFakePlatform, settleAll } from '../../test/fakes'
import { usePagedList, type PagedListOptions } from './usePagedList'

const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A server holding `total` goods, handed out in pages of the requested size. */
function goodsServer(total: number) {
  const env = installFakePlatform()
  env.server.on('goods', (body) => {
    const page = Number(body.page)
    const limit = Number(body.limit)
    // With 23 goods and a limit of 10, page 3 starts at 20 and holds 3; page 4 starts at 30, where
    // 23 - 30 is negative and is raised to 0, giving an empty page.
    const start = (page - 1) * limit
    return {
      status: 0,
      message: '',
      data: { goods: items(start + 1, Math.max(0, Math.min(limit, total - start))) },
    }
  })
  return env
}

const goodsList = (extra: Partial<PagedListOptions<{ id: number }>> = {}) =>
  usePagedList<{ id: number }>({
    endpoint: 'goods',
    params: () => ({ keyword: '灯' }),
    pick: (data) => (data as { goods: unknown[] }).goods,
    pageEvents: false,
    ...extra,
  })

describe('usePagedList', () => {
  it('starts with the documented fields', () => {
    const { page, limit, list, onoff, status } = goodsList()
    expect([page.value, limit.value, list.value, onoff.value, status.value]).toEqual([1, 10, [], true, false])
  })

  it('loads 23 elements in four requests and ends on the empty page', async () => {
    const env = goodsServer(23)
    env.storage.set('userToken', 'tok')
    const paged = goodsList()
    // Pages bring 10, 10, 3 and 0 elements. The short third page does not end the list, only the
    // empty fourth does; calls five and six find the gate closed and send nothing.
    for (let i = 0; i < 6; i++) await paged.loadNext()
    expect(env.server.callsTo('goods')).toEqual(
      [1, 2, 3, 4].map((page) => ({ keyword: '灯', page, limit: 10, userToken: 'tok' })),
    )
    expect(paged.list.value.map((g) => g.id)).toEqual(items(1, 23).map((g) => g.id))
    // The page number stays at 4 because it advances only after elements were appended.
    expect([paged.page.value, paged.status.value, paged.onoff.value]).toEqual([4, true, false])
    expect(env.loading).toMatchObject({ shown: 4, open: false })
  })

  it('asks for one page when the bottom is reached twice quickly', async () => {
    const env = goodsServer(30)
    const paged = goodsList()
    // The first call closes the gate before its first await, so the second returns without a
    // request.
    void paged.loadNext()
    void paged.loadNext()
    await settleAll()
    expect(env.server.callsTo('goods')).toHaveLength(1)
    expect(paged.list.value).toHaveLength(10)
  })

  it('an empty list ends at once', async () => {
    const env = goodsServer(0)
    const paged = goodsList()
    await paged.loadNext()
    expect(paged.status.value).toBe(true)
    expect(paged.list.value).toEqual([])
    await paged.loadNext()
    expect(env.server.callsTo('goods')).toHaveLength(1)
  })

  it('stops after a refusal until a reset, which loads again', async () => {
    const env = goodsServer(5)
    env.server.on('goods', { status: 1, message: '请先登录', data: null })
    const paged = goodsList()
    await paged.loadNext()
    // The refusal left the gate closed, so this call adds neither a request nor a toast.
    await paged.loadNext()
    expect(env.toasts).toEqual(['请先登录'])
    expect(env.server.callsTo('goods')).toHaveLength(1)
    env.server.on('goods', { status: 0, message: '', data: { goods: items(1, 5) } })
    await paged.reset()
    expect(paged.list.value).toHaveLength(5)
    // Five elements are fewer than the limit, yet the end flag waits for an empty page.
    expect(paged.status.value).toBe(false)
  })

  it('stops after a lost connection without an unhandled failure', async () => {
    const env = installFakePlatform()
    env.server.on('goods', () => {
      throw new Error('offline')
    })
    const paged = goodsList()
    await paged.loadNext()
    expect(env.toasts).toEqual(['请检查网络设置'])
    expect(paged.onoff.value).toBe(false)
  })

  it('counts a lost connection as a failed first load only while nothing has loaded', async () => {
    const env = goodsServer(30)
    const paged = goodsList()
    await paged.loadNext()
    env.server.on('goods', () => {
      throw new Error('offline')
    })
    await paged.loadNext()
    // The lost request was for page 2 with ten elements held, so it is no failed first load. The
    // reset below empties the list and returns to page 1, where the same error does count.
    expect([paged.list.value.length, paged.failed.value]).toEqual([10, false])
    await paged.reset()
    expect([paged.list.value.length, paged.failed.value]).toEqual([0, true])
    paged.clear()
    expect(paged.failed.value).toBe(false)
  })

  it('drops the reply of a load made before the last reset', async () => {
    const env = installFakePlatform()
    // Holds each reply back in request order, so the test decides which one arrives first.
    const pending: Array<() => void> = []
    env.server.on('goods', (body) => {
      const reply = { status: 0, message: '', data: { goods: [{ id: body.keyword === 'old' ? 1 : 2 }] } }
      return new Promise((resolve) => pending.push(() => resolve(reply)))
    })
    let keyword = 'old'
    const paged = goodsList({ params: () => ({ keyword }) })
    void paged.loadNext()
    await settleAll()
    keyword = 'new'
    void paged.reset()
    await settleAll()
    pending[1]() // the new filter answers first
    await settleAll()
    pending[0]()
    await settleAll()
    // The old reply carries the generation from before the reset and is dropped whole; if it were
    // applied, element 1 would follow element 2 and the page would be 3.
    expect(paged.list.value).toEqual([{ id: 2 }])
    expect(paged.page.value).toBe(2)
    expect(paged.onoff.value).toBe(true)
  })

  it('prepares each element and sends no token when told not to', async () => {
    const env = goodsServer(2)
    env.storage.set('userToken', 'tok')
    const paged = usePagedList({
      endpoint: () => 'goods',
      pick: (data) => (data as { goods: unknown[] }).goods,
      prepare: (g: { id: number }) => ({ ...g, label: `#${g.id}` }),
      withToken: false,
      pageEvents: false,
    })
    await paged.loadNext()
    expect(paged.list.value).toEqual([
      { id: 1, label: '#1' },
      { id: 2, label: '#2' },
    ])
    expect(env.server.callsTo('goods')[0]).not.toHaveProperty('userToken')
  })
})
