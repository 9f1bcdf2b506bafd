/*
 * Gives the demo member two delivery addresses and two invoice titles. The run finds him by mobile
 * number, so the account step has to come first, and both inserts share the same owner and time
 * fields.
 */
import { DEMO_MEMBER } from './account'
import type { SeedStep } from './step'

/**
 * Both triples run province, city, district. A municipality repeats its name: 310000 and 310100
 * both read 上海市.
 */
const region = (codes: [string, string, string], names: [string, string, string]) => ({
  province: codes[0],
  city: codes[1],
  district: codes[2],
  province_txt: names[0],
  city_txt: names[1],
  district_txt: names[2],
})

/** Delivery addresses and invoice titles of the demo member; runs after the account step made it. */
export const addressSeed: SeedStep = {
  name: 'addresses-invoice-titles',
  async run(db, { nowSec }) {
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_MEMBER.mobile)
      .executeTakeFirst()
    // Without the member nothing is inserted, yet runSeeds still records the step, so a later run
    // would not add the rows.
    if (!member) return
    const owned = { member_id: member.id, created_at: nowSec, updated_at: nowSec }
    // Just one of the two addresses is marked as default.
    await db
      .insertInto('addresses')
      .values([
        {
          ...owned,
          name: '林岚',
          mobile: DEMO_MEMBER.mobile,
          ...region(['310000', '310100', '310101'], ['上海市', '上海市', '黄浦区']),
          address: '南京东路 300 号 18 楼 1806 室',
          is_default: 1,
          lat: '31.236921',
          lng: '121.482307',
        },
        {
          ...owned,
          name: '林岚',
          mobile: '13912345678',
          ...region(['440000', '440300', '440305'], ['广东省', '深圳市', '南山区']),
          address: '科技园南区高新南七道 9 号 3 栋 501',
          is_default: 0,
          lat: '22.531407',
          lng: '113.946293',
        },
      ])
      .execute()
    await db
      .insertInto('invoice_titles')
      .values([
        {
          ...owned,
          type: 2,
          title: '上海岚谷示范科技有限公司',
          ein: '91310101MA1FP8X21K',
          email: 'finance@langu-demo.cn',
        },
        { ...owned, type: 1, title: '林岚', ein: '', email: 'linlan@langu-demo.cn' },
      ])
      .execute()
  },
}
