import { randomInt } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call } from './helpers'
import { addBuyer, addGoods, purchaseServer } from './order.fixtures'

// the order number's random part, drawn as the test says
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, randomInt: vi.fn(real.randomInt) }
})

describe('order numbers', () => {
  let app: FastifyInstance
  afterEach(async () => app.close())

  // side by side, as two processes would on PostgreSQL: neither sees the other's order before it commits
  it('draws another number when the one drawn is taken, rather than failing the order', async () => {
    const { app: server, categoryId } = await purchaseServer()
    app = server
    const g = await addGoods(app, categoryId, { stock: 5 })
    const buyers = [await addBuyer(app), await addBuyer(app)]
    const place = (buyer: (typeof buyers)[number]) =>
      call(
        app,
        'addOrder',
        {
          user_address_id: buyer.addressId,
          goods: [{ goods_id: g.goodsId, goods_sku_id: '', goods_nums: 1 }],
          buyType: 1,
          buy_id: '',
          is_points: 0,
          is_commission: 0,
        },
        { token: buyer.token },
      )
    vi.mocked(randomInt as (min: number, max: number) => number)
      .mockReturnValueOnce(123456)
      .mockReturnValueOnce(123456)
      .mockReturnValueOnce(654321)
    const placed = await Promise.all(buyers.map(place))
    expect(placed.map((p) => p.status)).toEqual([0, 0])
    const numbers = placed.map((p) => p.data.order_no as string)
    expect(numbers.map((n) => n.slice(14)).sort()).toEqual(['123456', '654321'])
    expect(numbers[0].slice(0, 14)).toBe(numbers[1].slice(0, 14))
  })
})
