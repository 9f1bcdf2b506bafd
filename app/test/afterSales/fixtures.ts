/*
 * Builds after-sales records for the page tests: a list entry, and a details record that spreads
 * the entry and adds its own fields.
 */
import type { AfterSalesDetails, AfterSalesListItem } from '@langu/contract/afterSales'

/**
 * extra is spread last and shallowly, so a given goods_list replaces the whole array. The order
 * number ends in the id: request(9) has LG20260301009.
 */
export function request(id: number, extra: Partial<AfterSalesListItem> = {}): AfterSalesListItem {
  return {
    id,
    order_id: 31,
    order_no: `LG2026030100${id}`,
    activity_type: 0,
    goods_count: 1,
    order_amount: '50.00',
    refund_reason_txt: '包装/商品破损/污渍',
    status: 1,
    order_status_txt: '商家已同意，请寄回商品',
    shipping_status: 4,
    erp_status: 0,
    goods_list: [
      {
        goods_id: 101,
        goods_name: '北欧棉麻抱枕',
        image_uri: 'http://mall.test/files/goods-1.svg',
        sku_name: '',
        goods_nums: 1,
        sale_price: '50.00',
      },
    ],
    ...extra,
  }
}

/**
 * Based on request(9); overriding id through extra leaves order_no ending in 9.
 */
export function requestDetails(extra: Partial<AfterSalesDetails> = {}): AfterSalesDetails {
  return {
    ...request(9),
    r_type: 2,
    estimated_time: null,
    estimated_complete_time: null,
    postage_amount: '0.00',
    bc_return_points: 120,
    bc_return_commission: '3.00',
    bc_return_pay_amount: '35.00',
    create_time: 1767225600,
    create_time_date: '2026-01-01 08:00:00',
    user_message: '',
    refuse_reason: '',
    back_wl_number: '',
    back_wl_title: '',
    pics: [],
    ...extra,
  }
}
