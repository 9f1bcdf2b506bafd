/*
 * Exercises the member address endpoints against a new server and member per test, then runs the
 * address seed directly. `beforeEach` fills `app`, `token` and `memberId`; `add` and `list` go
 * through the endpoints as that member unless given another token, while `defaultsOf` reads the
 * table. The tests build on two sample records and follow one rule through adding, editing and
 * deleting: a member who has addresses has exactly one default.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/seed/account'
import { addressSeed } from '../src/db/seed/address'
import { call, memberToken, testServer } from './helpers'

/**
 * A valid record in the form a new address is sent: the empty `id` means add. The region codes
 * nest, 310101 lying in 310100 and that in 310000, which the refusal cases break one at a time.
 */
const shanghai = {
  id: '',
  name: '周宁',
  mobile: '13812345678',
  province: '310000',
  province_txt: '上海市',
  city: '310100',
  city_txt: '上海市',
  district: '310101',
  district_txt: '黄浦区',
  address: '南京东路 100 号',
  is_default: 0,
  lat: '',
  lng: '',
}

const shenzhen = {
  ...shanghai,
  name: '陈默',
  province: '440000',
  province_txt: '广东省',
  city: '440300',
  city_txt: '深圳市',
  district: '440305',
  district_txt: '南山区',
  address: '科技园 1 栋',
}

let app: FastifyInstance
let token: string
let memberId: number

beforeEach(async () => {
  app = await testServer()
  ;({ token, memberId } = await memberToken(app))
})
afterEach(() => app.close())

/**
 * `as = token` is evaluated at each call, so it picks up the token `beforeEach` has just set. A
 * refused add fails here instead of handing an undefined id to later steps.
 */
async function add(record: Record<string, unknown>, as = token) {
  const res = await call(app, 'editAddress', record, { token: as })
  expect(res).toMatchObject({ status: 0 })
  return res.data.id as number
}

const list = async (as = token) => (await call(app, 'addresses', { id: '' }, { token: as })).data
/**
 * Reads the rows themselves and returns an array, so two defaults or none would show, which
 * `userDefAddr` with its single record could hide.
 */
const defaultsOf = async (id: number) =>
  (
    await app.db
      .selectFrom('addresses')
      .select('id')
      .where('member_id', '=', id)
      .where('is_default', '=', 1)
      .execute()
  ).map((r) => r.id)

describe('addresses', () => {
  it('adds, lists and edits, the first address becoming the default and the default listed first', async () => {
    const first = await add(shanghai)
    const located = { ...shenzhen, lat: '22.531407', lng: '113.946293' }
    const second = await add(located)
    expect((await list()).map((a: any) => [a.id, a.is_default])).toEqual([
      [first, 1],
      [second, 0],
    ])

    // The id goes as text and the name with spaces around it; the reply must carry a numeric id
    // and the trimmed name.
    const res = await call(
      app,
      'editAddress',
      { ...located, id: String(second), name: ' 陈默二 ' },
      { token },
    )
    expect(res.data).toMatchObject({ id: second, name: '陈默二', lat: '22.531407', lng: '113.946293' })
    expect((await call(app, 'addresses', { id: second }, { token })).data).toEqual({
      ...located,
      id: second,
      name: '陈默二',
    })
    expect((await call(app, 'userDefAddr', {}, { token })).data).toMatchObject({ id: first, is_default: 1 })
  })

  it("refuses every call on another member's address and shows nobody else's", async () => {
    const mine = await add(shanghai)
    const other = await memberToken(app)
    expect(await list(other.token)).toEqual([])
    expect((await call(app, 'userDefAddr', {}, { token: other.token })).data).toBe('')
    // The message says the address does not exist rather than that it belongs to someone else. The
    // list check after the loop proves that the refused edit, default change and delete left the
    // row as it was.
    for (const [name, body] of [
      ['addresses', { id: mine }],
      ['editAddress', { ...shenzhen, id: mine }],
      ['setDefAddr', { id: mine }],
      ['delAddress', { id: mine }],
    ] as const) {
      expect(await call(app, name, body, { token: other.token })).toMatchObject({
        status: 1,
        message: '地址不存在',
      })
    }
    expect(await list()).toEqual([{ ...shanghai, id: mine, is_default: 1 }])
    expect(await call(app, 'addresses', { id: '' })).toMatchObject({ status: 1, message: '请先登录' })
  })

  it('keeps exactly one default: setting, adding as default, switching off, deleting', async () => {
    const a = await add(shanghai)
    const b = await add(shenzhen)
    const c = await add({ ...shenzhen, address: '海岸城 2 号' })
    expect(await defaultsOf(memberId)).toEqual([a])

    expect(await call(app, 'setDefAddr', { id: b }, { token })).toMatchObject({ status: 0 })
    expect(await defaultsOf(memberId)).toEqual([b])
    // already the default: nothing changes
    expect(await call(app, 'setDefAddr', { id: String(b) }, { token })).toMatchObject({ status: 0 })
    expect(await defaultsOf(memberId)).toEqual([b])

    const d = await add({ ...shanghai, is_default: '1' })
    expect(await defaultsOf(memberId)).toEqual([d])

    // switching the default off hands it to the newest other address
    await call(app, 'editAddress', { ...shanghai, id: d, is_default: 0 }, { token })
    // The candidates are a, b and c; c was added last, so it takes over.
    expect(await defaultsOf(memberId)).toEqual([c])

    // deleting the default promotes the newest remaining; deleting another keeps it
    expect((await call(app, 'delAddress', { id: c }, { token })).data).toEqual({ default_id: d })
    // a is not the default, so d keeps it; deleting d next leaves b as the one address and so the
    // default.
    expect((await call(app, 'delAddress', { id: a }, { token })).data).toEqual({ default_id: d })
    expect((await call(app, 'delAddress', { id: d }, { token })).data).toEqual({ default_id: b })
    expect(await defaultsOf(memberId)).toEqual([b])

    // the only address stays the default even when switched off
    await call(app, 'editAddress', { ...shenzhen, id: b, is_default: 0 }, { token })
    expect(await defaultsOf(memberId)).toEqual([b])

    // With no address left there is nothing to promote: `default_id` is 0 and `userDefAddr`
    // answers with an empty string, not null.
    expect((await call(app, 'delAddress', { id: b }, { token })).data).toEqual({ default_id: 0 })
    expect((await call(app, 'userDefAddr', {}, { token })).data).toBe('')
  })

  // Each patch is laid over the valid `shanghai` record, so the expected message comes from the
  // patched fields alone. The first case breaks name and mobile together and so fixes the order of
  // the checks. Lengths sit one past the limit: 26 characters against 25, 121 against 120.
  it.each([
    ['an empty name first, before a bad mobile', { name: ' ', mobile: '123' }, '请输入用户名'],
    ['a name over 25 characters', { name: '名'.repeat(26) }, '联系人不能超过25个字'],
    ['no mobile', { mobile: '' }, '请输入联系电话'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '联系电话格式不正确'],
    ['a mobile beginning with 2', { mobile: '23812345678' }, '联系电话格式不正确'],
    ['a mobile with letters', { mobile: '1381234567a' }, '联系电话格式不正确'],
    ['no district', { district: '', district_txt: '' }, '请选择省市区'],
    ['a city of another province', { city: '440300' }, '所选省市区不正确，请重新选择'],
    ['a district of another city', { district: '440305' }, '所选省市区不正确，请重新选择'],
    ['a province code that is a city', { province: '310100' }, '所选省市区不正确，请重新选择'],
    ['a region without a name', { city_txt: '' }, '所选省市区不正确，请重新选择'],
    ['no detail line', { address: '   ' }, '请输入详细地址/门牌号/楼层'],
    ['a detail line over 120 characters', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['a latitude without longitude', { lat: '31.2' }, '地址坐标格式不正确'],
    ['a latitude out of range', { lat: '91', lng: '121.4' }, '地址坐标格式不正确'],
    ['coordinates that are no numbers', { lat: 'north', lng: 'east' }, '地址坐标格式不正确'],
  ])('refuses %s', async (_case, patch, message) => {
    expect(await call(app, 'editAddress', { ...shanghai, ...patch }, { token })).toMatchObject({
      status: 1,
      message,
    })
    expect(await list()).toEqual([])
  })

  it('takes the values as the form sends them: numbers for texts, a text id', async () => {
    const id = await add({ ...shanghai, mobile: 13812345678, lat: 31.2304, lng: 121.4737 })
    // Spreading `shanghai` sends empty `lat` and `lng`, so the edit clears the coordinates given
    // at the add, and `true` counts as 1.
    const res = await call(app, 'editAddress', { ...shanghai, id: String(id), is_default: true }, { token })
    expect(res.data).toMatchObject({ id, mobile: '13812345678', lat: '', lng: '', is_default: 1 })
  })
})

describe('address seed', () => {
  it('gives the demo member two addresses, one of them default, and two invoice titles', async () => {
    const found = await app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_MEMBER.mobile)
      .executeTakeFirst()
    // The demo member may or may not be there already, so one is inserted when the lookup finds
    // none.
    const demo =
      found ??
      (await app.db
        .insertInto('members')
        .values({ mobile: DEMO_MEMBER.mobile, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow())
    // Clears both tables so that the rows counted below come from this one run of the seed.
    await app.db.deleteFrom('addresses').execute()
    await app.db.deleteFrom('invoice_titles').execute()
    await addressSeed.run(app.db, { settings: app.settings, nowSec: 0 })
    const { token: demoToken } = await memberToken(app, demo.id)
    const addresses = await list(demoToken)
    expect(addresses.map((a: any) => a.is_default)).toEqual([1, 0])
    const titles = (await call(app, 'invoiceTitleList', { id: '' }, { token: demoToken })).data
    expect(titles.map((t: any) => t.type).sort()).toEqual([1, 2])
  })

  it('adds nothing where there is no demo member', async () => {
    const empty = await testServer({ settings: { seed: false } })
    try {
      await addressSeed.run(empty.db, { settings: empty.settings, nowSec: 0 })
      expect(await empty.db.selectFrom('addresses').select('id').execute()).toEqual([])
      expect(await empty.db.selectFrom('invoice_titles').select('id').execute()).toEqual([])
    } finally {
      // `afterEach` closes `app` alone, so this second server is closed here even when an
      // assertion throws.
      await empty.close()
    }
  })
})
