// Small records of the member-hub replies for the page tests.
import type { MemberRecord, OrderCounts, OrderDetails, OrderListItem } from '@langu/contract'
import { createFakePlatform, type FakeEnv } from '../fakes'

export { ok, scrollPage, standIns, topPage } from '../catalogue/fixtures'

/**
 * Matches the reply shape of a turned-down request: a non-zero status, a reason in message and no
 * data. The page tests expect message back word for word as a toast.
 */
export const refused = (message: string) => ({ status: 1, message, data: null })

/**
 * The overrides are spread last, so they win over the defaults. The merge is shallow: passing
 * level_txt replaces the whole object, so give both name and role_name.
 */
export function member(extra: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 7,
    mobile: '13800000007',
    nickname: '林小溪',
    truename: '',
    image_uri: 'http://mall.test/files/avatar-7.png',
    sex: 0,
    role_id: 1,
    level: 0,
    level_txt: { name: '', role_name: '' },
    read_count: 0,
    points: 0,
    commission: '0.00',
    money: '0.00',
    freeze_money: '0.00',
    parent_id: 0,
    has_password: 1,
    has_security_pwd: 0,
    ...extra,
  }
}

export function counts(extra: Partial<OrderCounts> = {}): OrderCounts {
  return { status_one: 0, status_two: 0, status_three: 0, status_four: 0, status_five: 0, ...extra }
}

/**
 * Ids are offset so that mixing up the two shows: line(3) has id 3 but goods_id 103.
 */
export function line(id: number, extra: Partial<OrderListItem['goods_list'][number]> = {}) {
  return {
    id,
    goods_id: 100 + id,
    goods_name: `山茶油${id}`,
    image_uri: `http://mall.test/files/goods-${id}.svg`,
    sku_name: '500ml',
    goods_nums: 1,
    sale_price: '39.90',
    ...extra,
  }
}

/**
 * Amounts and goods_count are fixed, not summed from goods_list, so a test passing several lines
 * must override them too. create_time and create_time_date name the same moment: 1772323200 is
 * midnight UTC, 08:00 at UTC+8.
 */
export function listOrder(id: number, state: number, extra: Partial<OrderListItem> = {}): OrderListItem {
  return {
    id,
    order_no: `LG2026030100${id}`,
    order_status_id: state,
    order_status_txt: `状态${state}`,
    activity_type: 0,
    goods_count: 1,
    order_amount: '39.90',
    postage_amount: '0.00',
    pay_amount: '39.90',
    create_time: 1772323200,
    create_time_date: '2026-03-01 08:00:00',
    goods_list: [line(id)],
    ...extra,
  }
}

/**
 * Starts from listOrder(31, 4), so its single goods line has goods_id 131. Overrides in extra beat
 * both the list fields and the detail fields.
 */
export function orderDetails(extra: Partial<OrderDetails> = {}): OrderDetails {
  return {
    ...listOrder(31, 4),
    points: '0.00',
    points_num: 0,
    commission: '0.00',
    give_points: 3,
    give_commission: '1.20',
    receiver_name: '林小溪',
    receiver_mobile: '13800000007',
    receiver_province: '浙江省',
    receiver_city: '杭州市',
    receiver_district: '西湖区',
    receiver_address: '文三路 88 号',
    finish_time_date: '',
    pay_type_name: '',
    wl_title: '',
    wl_number: '',
    user_message: '',
    invoice_id: null,
    invoice_status_txt: '',
    estimated_time: null,
    estimated_complete_time: null,
    logistics: [],
    ...extra,
  }
}

/** A fake platform with a member logged in. */
export function memberEnv(token = 'tk'): FakeEnv {
  const env = createFakePlatform()
  // Tests log out or switch member by deleting or replacing this same key.
  env.storage.set('userToken', token)
  return env
}
