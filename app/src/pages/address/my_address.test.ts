/*
 * Exercises the saved-address list through its route, with a fake platform supplying storage,
 * server replies, toasts and modals. openList mounts the list over a settlement page, and the
 * tests then click cards or their buttons and check the requests sent, the marks shown and the
 * resulting page stack. Event subscriptions outlive a single mount, so the collector openList adds
 * for "chooseAddress" has to be removed with stop before a test ends.
 */
import type { AddressRecord } from '@langu/contract/address'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, on, off } from '@/host'
import { listenerCount } from '@/host/events'
import { createFakePlatform } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'

const ROUTE = 'pages/address/my_address'
/**
 * Something must lie below the list: closeTop keeps the bottom page, so going back from a stack of
 * one would close nothing.
 */
const BELOW = 'pages/my_order/settlement_order'

const home: AddressRecord = {
  id: 7,
  name: '周宁',
  mobile: '13812345678',
  province: '310000',
  province_txt: '上海市',
  city: '310100',
  city_txt: '上海市',
  district: '310101',
  district_txt: '黄浦区',
  address: '南京东路 100 号',
  is_default: 1,
  lat: '31.23',
  lng: '121.47',
}
/**
 * Differs from home in id, name, region, detail line and default flag, but inherits the mobile and
 * coordinates, which is why both cards show the same number.
 */
const office: AddressRecord = {
  ...home,
  id: 9,
  name: '陈默',
  province: '440000',
  province_txt: '广东省',
  city: '440300',
  city_txt: '深圳市',
  district: '440305',
  district_txt: '南山区',
  address: '科技园 1 栋',
  is_default: 0,
}

async function openList(query: Record<string, string> = {}, addresses = [home, office]) {
  const env = createFakePlatform()
  env.storage.set('userToken', 'tk')
  // Answers both uses of the call. The list sends id '', which is falsy and yields the whole
  // array; the edit form sends '7', matched as text because record ids are numbers.
  env.server.on('addresses', (body) => ({
    status: 0,
    message: '',
    data: body.id ? addresses.find((a) => String(a.id) === body.id) : addresses,
  }))
  const page = await mountPage(ROUTE, query, env, { below: BELOW })
  const cards = () => page.wrapper.findAll('.address-card')
  // Without a control the click lands on the card itself; with one it lands on the button whose
  // text matches exactly, and a wrong label fails the test at once. The flush lets requests and
  // rendering settle before the assertions.
  const tap = async (index: number, control?: string) => {
    const card = cards()[index]
    await (control ? card.findAll('button').find((b) => b.text() === control)! : card).trigger('click')
    await page.flush()
  }
  // A function rather than a value, so that the marks are read again after a change. The attribute
  // gives the strings 'true' and 'false', in card order.
  const marks = () => cards().map((c) => c.find('.address-card__default').attributes('aria-pressed'))
  const chosen: unknown[] = []
  const hear = (payload: unknown) => chosen.push(payload)
  // Listens as a page waiting for a choice would, which lets a test see both what was raised and
  // how often.
  on('chooseAddress', hear)
  const stop = () => off('chooseAddress', hear)
  return { ...page, cards, tap, marks, chosen, stop }
}

const routes = () => getCurrentPages().map((p) => p.route)

describe('address list', () => {
  it('loads every address with the token and shows name, mobile and the whole address; nothing before', async () => {
    const env = createFakePlatform()
    env.storage.set('userToken', 'tk')
    // A reply that never settles freezes the page in its waiting state, so the missing content and
    // the open loading indicator can be checked without a race.
    env.server.on('addresses', () => new Promise(() => {}))
    const waiting = await mountPage(ROUTE, {}, env)
    expect(waiting.wrapper.find('.address-page').exists()).toBe(false)
    expect(env.loading.open).toBe(true)

    const page = await openList()
    expect(page.env.server.callsTo('addresses')).toEqual([{ userToken: 'tk', id: '' }])
    expect(page.env.loading.open).toBe(false)
    // The "where" part joins province, city, district and detail line with no separator, so 上海市,
    // 上海市 and 黄浦区 run straight into the street.
    const shown = (c: (typeof cards)[number]) =>
      ['name', 'mobile', 'where'].map((part) => c.find(`.address-card__${part}`).text())
    const cards = page.cards()
    expect(cards.map(shown)).toEqual([
      ['周宁', '13812345678', '上海市上海市黄浦区南京东路 100 号'],
      ['陈默', '13812345678', '广东省深圳市南山区科技园 1 栋'],
    ])
    expect(page.marks()).toEqual(['true', 'false'])
    expect(page.wrapper.find('.address-page .record-list__footer').text()).toBe('新建地址+')
    page.stop()
  })

  it('makes an address the default on the device; the current default sends nothing', async () => {
    const page = await openList()
    page.env.server.on('setDefAddr', { status: 0, message: '', data: null })
    // Card 0 is already the default, so the tap must not cost a request even though the server is
    // ready to accept one.
    await page.tap(0, '设为默认')
    expect(page.env.server.callsTo('setDefAddr')).toEqual([])

    await page.tap(1, '设为默认')
    expect(page.env.server.callsTo('setDefAddr')).toEqual([{ userToken: 'tk', id: 9 }])
    expect(page.marks()).toEqual(['false', 'true'])
    // Still the single request from opening: the marks moved on the device, not through a reload.
    expect(page.env.server.callsTo('addresses')).toHaveLength(1)

    // A refusal must leave the marks alone. Card 1 stays the default although card 0 was tapped,
    // so the mark cannot move ahead of the server's answer.
    page.env.server.on('setDefAddr', { status: 1, message: '地址不存在', data: null })
    await page.tap(0, '设为默认')
    expect(page.env.toasts).toEqual(['地址不存在'])
    expect(page.marks()).toEqual(['false', 'true'])
    page.stop()
  })

  it('deletes after the confirmation and shows the default the server handed on', async () => {
    // The third record shares office's name but has id 11. Once home is gone both names read the
    // same, and the marks alone show that default_id 11 picked the second card.
    const page = await openList({}, [home, office, { ...office, id: 11 }])
    page.env.server.on('delAddress', { status: 0, message: '', data: { default_id: 11 } })
    // Declines the first confirmation, which must send nothing. The second tap needs no new answer
    // to go through.
    page.env.answerModals(false)
    await page.tap(0, '删除')
    expect(page.env.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['温馨提示', '确定删除该条地址吗？', true],
    ])
    expect(page.env.server.callsTo('delAddress')).toEqual([])

    await page.tap(0, '删除')
    expect(page.env.server.callsTo('delAddress')).toEqual([{ userToken: 'tk', id: 7 }])
    expect(page.env.toasts).toEqual(['删除成功'])
    expect(page.cards().map((c) => c.find('.address-card__name').text())).toEqual(['陈默', '陈默'])
    expect(page.marks()).toEqual(['false', 'true'])
    expect(page.chosen).toEqual([])
    page.stop()
  })

  it('in choose mode a card tap, also on "设为默认", raises the record and goes back; 编辑 and 删除 only act', async () => {
    let page = await openList({ type: '1' })
    // Card 1, id 9, is the one deleted, so default_id 7 names home, which stays at index 0 for the
    // taps that follow.
    page.env.server.on('delAddress', { status: 0, message: '', data: { default_id: 7 } })
    await page.tap(1, '删除')
    expect(page.chosen).toEqual([])
    await page.tap(0, '编辑')
    // Opening the form is queued and waits for its page file to load, so the stack is polled
    // instead of being read after one flush.
    await vi.waitFor(() => expect(routes()).toEqual([BELOW, ROUTE, 'pages/address/new_address']))
    // The record id is the number 7, but page queries carry strings.
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '7' })
    expect(page.chosen).toEqual([])
    await navigateBack()
    await page.flush()

    // The same card whose buttons raised nothing now hands over its record and closes the list.
    await page.tap(0)
    expect(page.chosen).toEqual([home])
    expect(routes()).toEqual([BELOW])
    page.stop()

    // Choosing closed the first list, so this case needs a new one with its own collector.
    page = await openList({ type: '1' })
    page.env.server.on('setDefAddr', { status: 0, message: '', data: null })
    // One tap does two things here: it sends the default change and chooses the card. The single
    // entry in chosen shows that the record is not raised twice.
    await page.tap(1, '设为默认')
    expect(page.env.server.callsTo('setDefAddr')).toEqual([{ userToken: 'tk', id: 9 }])
    expect(page.chosen).toEqual([office])
    page.stop()
  })

  it('without type a card tap does nothing', async () => {
    const page = await openList()
    await page.tap(0)
    expect(page.chosen).toEqual([])
    expect(routes()).toEqual([BELOW, ROUTE])
    page.stop()
  })

  it('reloads on "address" while open and gives up only its own subscription when it closes', async () => {
    const page = await openList()
    // Taken while the page is open, so its own subscription is counted. If that were the sole one,
    // the count would go from 1 to 2 with the extra listener and back to 1 on closing; dropping
    // the whole event would give 0.
    const before = listenerCount('address')
    const { emit } = page.host
    // The reply is changed before the event is raised, so the fall from two cards to one can come
    // only from a new request.
    page.env.server.on('addresses', { status: 0, message: '', data: [office] })
    emit('address')
    await page.flush()
    expect(page.cards()).toHaveLength(1)

    const other = () => {}
    on('address', other)
    await navigateBack()
    await page.flush()
    expect(listenerCount('address')).toBe(before)
    // This listener belongs to the test, not the page, and would otherwise stay counted in later
    // tests.
    off('address', other)
    page.stop()
  })

  it('opens the empty form from "新建地址+" and toasts a refused list', async () => {
    // An empty array is still a successful reply: the page shows its empty text and keeps the
    // footer button, unlike the refused list below, which shows no page content.
    const page = await openList({}, [])
    expect(page.wrapper.text()).toContain('暂无收货地址')
    await page.wrapper.find('.address-page .record-list__footer button').trigger('click')
    await vi.waitFor(() =>
      expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/address/new_address', query: {} }),
    )

    // No userToken is stored in this platform, and the server refuses the list with status 1.
    const env = createFakePlatform()
    env.server.on('addresses', { status: 1, message: '请先登录', data: null })
    const refused = await mountPage(ROUTE, {}, env)
    expect(env.toasts).toEqual(['请先登录'])
    expect(refused.wrapper.find('.address-page').exists()).toBe(false)
    page.stop()
  })
})
