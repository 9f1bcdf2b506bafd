/*
 * Mounts the address form on a fake platform and checks what a member's steps lead to: the server
 * calls, toasts, modals, events and the pages left on the stack. Cases that need the page go
 * through openForm, which puts the form above the address list and returns helpers that type, pick
 * a region and save, flushing after each step. The form's pure functions are also called directly,
 * without a page. openForm subscribes to the "address" event, so a case that uses it ends with
 * stop().
 */
import type { AddressRecord } from '@langu/contract/address'
import { describe, expect, it, vi } from 'vitest'
import { gTo } from '@/common'
import { getCurrentPages, navigateBack, off, on } from '@/host'
import type { Coordinates } from '@/platform'
import { createFakePlatform, type FakeEnv } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'
import { emptyAddress, firstFault, regionText } from './new_address'

const ROUTE = 'pages/address/new_address'
/**
 * Lies beneath the form, because going back never closes the bottom page: with the form alone on
 * the stack, a successful save would have nowhere to return to.
 */
const BELOW = 'pages/address/my_address'

/**
 * The city is named "市辖区" here while the picker names the same code "北京市", so a case can tell a
 * loaded region from a picked one. The coordinates likewise differ from those the fake geocoder
 * answers.
 */
const saved: AddressRecord = {
  id: 7,
  name: '周宁',
  mobile: '13812345678',
  province: '110000',
  province_txt: '北京市',
  city: '110100',
  city_txt: '市辖区',
  district: '110101',
  district_txt: '东城区',
  address: '王府井大街 1 号',
  is_default: 0,
  lat: '39.91',
  lng: '116.41',
}

async function openForm(query: Record<string, string> = {}, env: FakeEnv = createFakePlatform()) {
  env.storage.set('userToken', 'tk')
  // one record for the form, the list for the address page it may open
  env.server.on('addresses', (body) => ({ status: 0, message: '', data: body.id ? saved : [saved] }))
  // Echoes the sent record over the saved one, so for a new address the reply carries the empty id
  // that was sent. A case that needs a numbered reply registers its own handler.
  env.server.on('editAddress', (body) => ({ status: 0, message: '', data: { ...saved, ...body } }))
  const page = await mountPage(ROUTE, query, env, { below: BELOW })
  const input = (name: string) => page.wrapper.find(`input[name="${name}"]`)
  const type = async (name: string, value: string) => {
    await input(name).setValue(value)
    // The coordinate lookup hangs on leaving the detail line, so setting the value alone would not
    // start it.
    if (name === 'address') await input(name).trigger('blur')
    await page.flush()
  }
  const pickRegion = async () => {
    await page.wrapper.find('.address-form__row[role="button"]').trigger('click')
    // the region table arrives with the first opening
    await vi.waitFor(() => expect(page.wrapper.find('.van-picker__confirm').exists()).toBe(true))
    // Confirms without scrolling, which selects 北京市, 北京市, 东城区 with the codes 110000, 110100 and
    // 110101.
    await page.wrapper.find('.van-picker__confirm').trigger('click')
    await page.flush()
  }
  const save = async () => {
    await page.wrapper.find('.address-form__save').trigger('click')
    await page.flush()
  }
  const heard: string[] = []
  // Kept in a constant because off must be given the same function that on received.
  const hear = () => heard.push('address')
  on('address', hear)
  const stop = () => off('address', hear)
  return { ...page, input, type, pickRegion, save, heard, stop }
}

describe('address form checks', () => {
  // A complete new address: the empty id comes last, so it replaces the 7 from the saved record.
  // Each row below spoils some of its fields.
  const good = { ...emptyAddress(), ...saved, id: '' }
  // Rows that blank several fields pin the order of the checks. The first empties four and still
  // expects the name's toast; the sixth empties district and detail line and expects the region's.
  it.each([
    ['an empty name first of all', { name: '', mobile: '', district: '', address: '' }, '请输入用户名'],
    ['no mobile', { mobile: '' }, '请输入联系电话'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '联系电话格式不正确'],
    ['a mobile beginning with 2', { mobile: '23812345678' }, '联系电话格式不正确'],
    ['a mobile of 12 digits', { mobile: '138123456789' }, '联系电话格式不正确'],
    ['no district before no detail line', { district: '', address: '' }, '请选择省市区'],
    ['no detail line', { address: ' ' }, '请输入详细地址/门牌号/楼层'],
    ['nothing missing', {}, null],
  ])('%s', (_case, patch, toast) => {
    expect(firstFault({ ...good, ...patch })).toBe(toast)
  })

  it('a failing check toasts and sends nothing', async () => {
    const page = await openForm()
    await page.type('name', '周宁')
    // Ten digits. The region and detail line are empty too, but the mobile is checked before them,
    // so its toast is the one shown.
    await page.type('mobile', '2381234567')
    await page.save()
    expect(page.env.toasts).toEqual(['联系电话格式不正确'])
    expect(page.env.server.callsTo('editAddress')).toEqual([])
    page.stop()
  })
})

describe('address form', () => {
  it('adds: picks the region with codes, looks up the coordinates, saves the whole record', async () => {
    const page = await openForm()
    // Without an id in the query the form has nothing to load, so opening it calls no endpoint.
    expect(page.env.server.calls).toEqual([])
    expect(page.input('region').attributes('placeholder')).toBe('请选择省市区')
    await page.type('name', '周宁')
    await page.type('mobile', '13812345678')
    await page.pickRegion()
    expect((page.input('region').element as HTMLInputElement).value).toBe('北京市北京市东城区')
    // no detail line yet: nothing to look up
    expect(page.env.geocoded).toEqual([])
    await page.type('address', '王府井大街 1 号')
    // The region's names alone are looked up; the detail line only has to be filled for the lookup
    // to start.
    expect(page.env.geocoded).toEqual([{ address: '北京市北京市东城区', city: '' }])
    await page.wrapper.find('.address-form__default').trigger('click')
    await page.flush()
    await page.save()

    // Compares whole bodies, so a missing or extra field fails. The empty id marks the address as
    // new, and the coordinates are the geocoder's numbers turned into strings.
    expect(page.env.server.callsTo('editAddress')).toEqual([
      {
        id: '',
        name: '周宁',
        mobile: '13812345678',
        province: '110000',
        province_txt: '北京市',
        city: '110100',
        city_txt: '北京市',
        district: '110101',
        district_txt: '东城区',
        address: '王府井大街 1 号',
        is_default: 1,
        lat: '31.2304',
        lng: '121.4737',
        userToken: 'tk',
      },
    ])
    expect(page.env.modals.map((m) => [m.content, m.showCancel])).toEqual([['新增成功', false]])
    expect(page.heard).toEqual(['address'])
    expect(getCurrentPages().map((p) => p.route)).toEqual([BELOW])
    page.stop()
  })

  it.each([
    ['a new address from the list in choose mode is chosen as saved', { type: '1' }, [7]],
    ['an edit in choose mode chooses nothing', { type: '1', id: '7' }, []],
    ['a new address outside choose mode chooses nothing', {}, []],
  ] as Array<[string, Record<string, string>, number[]]>)('%s', async (_case, query, chosen) => {
    const page = await openForm(query)
    // the server numbers a new address
    page.env.server.on('editAddress', (body) => ({
      status: 0,
      message: '',
      data: { ...saved, ...body, id: 7 },
    }))
    const heard: unknown[] = []
    const hear = (record: AddressRecord) => heard.push(record.id)
    on('chooseAddress', hear)
    // An edit arrives filled from the server, so only a new address has to be typed in.
    if (!query.id) {
      await page.type('name', '周宁')
      await page.type('mobile', '13812345678')
      await page.pickRegion()
      await page.type('address', '王府井大街 1 号')
    }
    // After choosing, the form asks to go back two pages. Only the list lies beneath it here, so
    // the count is cut from 2 to 1 and the list stays.
    await page.save()
    expect(heard).toEqual(chosen)
    expect(page.heard).toEqual(['address'])
    off('chooseAddress', hear)
    page.stop()
  })

  it('edits: loads the record once, keeps what was typed when shown again, says 编辑成功', async () => {
    const page = await openForm({ id: '7' })
    expect(page.env.server.callsTo('addresses')).toEqual([{ userToken: 'tk', id: '7' }])
    expect((page.input('region').element as HTMLInputElement).value).toBe('北京市市辖区东城区')
    await page.type('name', '周宁宁')

    // Covers the form with the list and uncovers it again, which runs the form's show handler a
    // second time.
    await gTo('/pages/address/my_address')
    await page.flush()
    await navigateBack()
    await page.flush()
    // The list page calls the same endpoint without an id, so only calls for record 7 are counted.
    expect(page.env.server.callsTo('addresses').filter((b) => b.id === '7')).toHaveLength(1)
    expect((page.input('name').element as HTMLInputElement).value).toBe('周宁宁')

    await page.save()
    // The query's id was the text "7"; the saved one is the number 7 from the loaded record.
    expect(page.env.server.callsTo('editAddress')[0]).toMatchObject({ id: 7, name: '周宁宁', lat: '39.91' })
    expect(page.env.modals.map((m) => m.content)).toEqual(['编辑成功'])
    expect(page.heard).toEqual(['address'])
    page.stop()
  })

  it('geocodes a "市辖区" region by province and district alone, on leaving the detail line', async () => {
    expect(regionText({ ...saved })).toBe('北京市东城区')
    expect(regionText({ ...saved, city_txt: '北京市' })).toBe('北京市北京市东城区')
    const page = await openForm({ id: '7' })
    await page.type('address', '王府井大街 2 号')
    expect(page.env.geocoded).toEqual([{ address: '北京市东城区', city: '' }])
    page.stop()
  })

  it('keeps the coordinates and shows nothing when the lookup finds nothing or fails', async () => {
    const env = createFakePlatform()
    // First an empty answer, then a rejected call: both must leave the loaded coordinates as they
    // were.
    env.geocodeResult = null
    const page = await openForm({ id: '7' }, env)
    await page.type('address', '王府井大街 2 号')
    env.platform.geocoder.geocode = () => Promise.reject(new Error('offline'))
    await page.type('address', '王府井大街 3 号')
    await page.save()
    expect(env.server.callsTo('editAddress')[0]).toMatchObject({ lat: '39.91', lng: '116.41' })
    expect(env.toasts).toEqual([])
    page.stop()
  })

  it('looks up again when the region changes and drops an answer for the region left behind', async () => {
    const env = createFakePlatform()
    // Holds each lookup's resolver, so the case can answer them in whichever order it likes.
    const pending: Array<(c: Coordinates) => void> = []
    env.platform.geocoder.geocode = () => new Promise((resolve) => pending.push(resolve))
    const page = await openForm({ id: '7' }, env)
    await page.type('address', '王府井大街 2 号')
    await page.pickRegion()
    // The first lookup comes from leaving the detail line, the second from confirming the region,
    // with no further blur.
    expect(pending).toHaveLength(2)
    pending[1]({ latitude: 39.9, longitude: 116.4 })
    // The late answer was asked for 北京市东城区, but the form now reads 北京市北京市东城区, so it is dropped.
    // Were it kept, "1" and "2" would be saved.
    pending[0]({ latitude: 1, longitude: 2 })
    await page.flush()
    await page.save()
    expect(env.server.callsTo('editAddress')[0]).toMatchObject({
      city_txt: '北京市',
      lat: '39.9',
      lng: '116.4',
    })
    page.stop()
  })

  it('toasts a refusal and stays with what was typed', async () => {
    const page = await openForm({ id: '7' })
    // A refusal ends the save before the alert, and the event and the way back both belong to the
    // alert's callback.
    page.env.server.on('editAddress', { status: 1, message: '地址不存在', data: null })
    await page.save()
    expect(page.env.toasts).toEqual(['地址不存在'])
    expect(page.env.modals).toEqual([])
    expect(page.heard).toEqual([])
    expect(getCurrentPages().at(-1)!.route).toBe(ROUTE)
    page.stop()
  })
})
