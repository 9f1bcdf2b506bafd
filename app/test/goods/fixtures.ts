// A goods of two specification groups (colour 12, size 13) whose units leave one combination out.
import type { FakeEnv } from '../fakes'

/**
 * These pairs are positions, group index then value index, not ids: MEDIUM is the second value of
 * the second group, which has the key part 13:41.
 */
export const RED = [0, 0] as const
export const BLUE = [0, 1] as const
export const SMALL = [1, 0] as const
export const MEDIUM = [1, 1] as const

/**
 * Builds a new record on each call, so marks made on one do not reach another test. extra replaces
 * whole top-level fields and merges nothing inside them. A unit's sku_id joins
 * spec_id:spec_value_id pairs with a semicolon in group order; 12:32;13:41 is absent, so BLUE with
 * MEDIUM matches no unit. One stock and the cart count are text, to exercise both forms.
 */
export function goodsRecord(extra: Record<string, unknown> = {}) {
  return {
    id: 3,
    goods_name: '北欧实木餐椅',
    sale_price: '199.00',
    image_uri: 'http://mall.test/files/chair.png',
    goods_album_detail: [
      { value: 'http://mall.test/files/chair-1.png' },
      { value: 'http://mall.test/files/chair-2.png' },
    ],
    commission: '12.50',
    give_points: 20,
    total_sale_nums: 86,
    is_collect: false,
    buycat_count: '3',
    evaluates_count: 2,
    evaluates_list: [
      {
        headimgurl: 'http://mall.test/files/a.png',
        nickname: '林小满',
        level: 4,
        content: '做工扎实，坐着舒服',
        create_time: '2026-03-02 10:20',
        pics: [
          { attach_uri: 'http://mall.test/files/p1.png' },
          { attach_uri: 'http://mall.test/files/p2.png' },
        ],
      },
      { headimgurl: '', nickname: '', level: 2, content: '一般', create_time: '2026-03-01', pics: [] },
    ],
    goods_detail: '<p>榉木框架</p><img src="http://mall.test/files/d.png">',
    goods_spec_format_array: [
      {
        spec_id: 12,
        spec_name: '颜色',
        spec_value: [
          { spec_value_id: 31, spec_value_name: '原木色' },
          { spec_value_id: 32, spec_value_name: '胡桃色' },
        ],
      },
      {
        spec_id: 13,
        spec_name: '款式',
        spec_value: [
          { spec_value_id: 40, spec_value_name: '无扶手' },
          { spec_value_id: 41, spec_value_name: '带扶手' },
        ],
      },
    ],
    sku: [
      { sku_id: '12:31;13:40', stock: 2, sale_price: '199.00' },
      { sku_id: '12:31;13:41', stock: 5, sale_price: '229.00' },
      { sku_id: '12:32;13:40', stock: '8', sale_price: '209.00' },
    ],
    ...extra,
  }
}

/** The goods page's server: the goods, the hotline, member 7, and cart and collection that succeed. */
export function scriptGoodsServer(env: FakeEnv, record: Record<string, unknown> = goodsRecord()): void {
  // The fake server copies a fixed reply for each call, so a page cannot alter this record.
  env.server.on('goodsinfo', { status: 0, message: '', data: record })
  env.server.on('customerService', {
    status: 0,
    message: '',
    data: { shop_phone: '400-820-2026', withdraw_charge: '5' },
  })
  env.server.on('getInfo', { status: 0, message: '', data: { id: 7, nickname: '岚谷会员' } })
  // A later on() for the same name replaces the reply, which is how tests script a refusal after
  // this.
  env.server.on('buycar', { status: 0, message: '加入购物车成功', data: null })
  env.server.on('addCollection', { status: 0, message: '', data: null })
}
