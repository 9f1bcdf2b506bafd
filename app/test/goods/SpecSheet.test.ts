/*
 * Checks the choice of goods specifications at three levels: the composable driven by taps, the
 * helpers working on plain arrays, and the mounted sheet. A tap is a pair of indexes, the group
 * first and the value within it second. The composable cases tap a record through chooseGuige and
 * read the results back, while the valueState cases mark the chosen values by hand and bring their
 * own units. The cases count on goodsRecord handing out separate objects, since marks are written
 * straight into its groups.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import {
  carryChoice,
  specChoice,
  useSpecChoice,
  valueState,
  type SpecGoods,
  type SpecGroup,
  type StockUnit,
} from '@/components/SpecSheet'
import SpecSheet from '@/components/SpecSheet.vue'
import { BLUE, goodsRecord, MEDIUM, RED, SMALL } from './fixtures'

function choiceOn(record: SpecGoods = goodsRecord() as SpecGoods) {
  // The getter below hands over this proxy, not the plain record, so that Vue tracks marks written
  // through it.
  const goods = reactive(record) as SpecGoods
  return { goods, ...useSpecChoice(() => goods) }
}

type Tap = readonly [number, number]

describe('the specification choice', () => {
  it.each<[string, Tap[], Record<string, unknown>]>([
    [
      'one group chosen',
      [RED],
      { fenleiName: '原木色', fenleiid: '12:31', sku_id: '', refusal: 'incomplete' },
    ],
    [
      'both groups, in group order whatever the tap order',
      [MEDIUM, RED],
      { fenleiName: '原木色,带扶手', fenleiid: '12:31;13:41', sku_id: '12:31;13:41', refusal: null },
    ],
    [
      'a second tap in a group replaces the first',
      [RED, SMALL, BLUE],
      { fenleiName: '胡桃色,无扶手', fenleiid: '12:32;13:40', sku_id: '12:32;13:40', refusal: null },
    ],
    [
      'a combination no unit carries',
      [BLUE, MEDIUM],
      { fenleiName: '胡桃色,带扶手', fenleiid: '12:32;13:41', sku_id: '', refusal: 'stock' },
    ],
  ])('%s', (_, taps, expected) => {
    const c = choiceOn()
    // The order counts within a group: RED, SMALL, BLUE ends on 胡桃色 because the last tap in the
    // first group displaces RED.
    for (const [g, v] of taps) c.chooseGuige(g, v)
    expect({
      fenleiName: c.fenleiName.value,
      fenleiid: c.fenleiid.value,
      sku_id: c.sku_id.value,
      refusal: c.refusal(),
    }).toEqual(expected)
  })

  it('forgets the last matched unit when the choice matches none', () => {
    const c = choiceOn()
    c.chooseGuige(...RED)
    c.chooseGuige(...MEDIUM)
    expect(c.chooseSkuInfo.value).toMatchObject({ sale_price: '229.00' })
    c.chooseGuige(...BLUE)
    // An unmatched choice resets to an empty string, not null. kucun is false here although
    // refusal() answers 'stock' for this same pair, so kucun alone does not tell whether a
    // purchase may go on.
    expect([c.chooseSkuInfo.value, c.kucun.value]).toEqual(['', false])
  })

  it('follows the quantity with the stock check and never goes below 1', () => {
    const c = choiceOn()
    c.add(0)
    expect(c.goods_nums.value).toBe(1)
    c.chooseGuige(...RED)
    c.chooseGuige(...SMALL) // stock 2
    c.add(1)
    c.add(1)
    // Two raises take 1 to 3, above the stock of 2, and kucun true means the shortage. One step
    // down gives 2, and a quantity equal to the stock passes.
    expect([c.goods_nums.value, c.kucun.value, c.refusal()]).toEqual([3, true, 'stock'])
    c.add(0)
    expect([c.goods_nums.value, c.kucun.value, c.refusal()]).toEqual([2, false, null])
  })

  it('takes stock sent as text as a number', () => {
    const c = choiceOn()
    c.chooseGuige(...BLUE)
    c.chooseGuige(...SMALL) // stock "8"
    // Eight raises take the quantity from 1 to 9, the first number above a stock of 8.
    for (let i = 0; i < 8; i++) c.add(1)
    expect([c.goods_nums.value, c.kucun.value]).toEqual([9, true])
  })

  it('lets goods without groups through with an empty key', () => {
    const c = choiceOn({ goods_spec_format_array: [], sku: [] })
    c.add(1)
    expect([c.fenleiid.value, c.sku_id.value, c.refusal()]).toEqual(['', '', null])
  })

  it('keeps the choice on a reloaded record where its values still exist', () => {
    const before = goodsRecord().goods_spec_format_array
    before[0].spec_value[1] = { ...before[0].spec_value[1], checken: true } as never
    before[1].spec_value[0] = { ...before[1].spec_value[0], checken: true } as never
    const after = goodsRecord().goods_spec_format_array
    after[1].spec_value.splice(0, 1) // "无扶手" is gone
    // The marks are written into the new groups in place, as no result is returned for use here.
    // One of the two chosen values is gone, so one chosen group is left.
    carryChoice(before, after)
    expect(specChoice(after)).toEqual({ names: '胡桃色', key: '12:32', chosen: 1 })
  })

  it('a tap on the chosen value takes it back', () => {
    const c = choiceOn()
    c.chooseGuige(...RED)
    c.chooseGuige(...RED)
    expect([c.fenleiid.value, c.refusal()]).toEqual(['', 'incomplete'])
  })
})

describe('which values can be chosen', () => {
  // 胡桃色 with 带扶手 has no unit; 原木色 with 无扶手 is sold out
  function groupsWith(...taps: Tap[]): SpecGroup[] {
    const groups = goodsRecord().goods_spec_format_array as SpecGroup[]
    // Unlike chooseGuige, this does not clear another mark in the same group, so a caller gives
    // one value per group at most.
    for (const [g, v] of taps) groups[g].spec_value[v].checken = true
    return groups
  }
  const units: StockUnit[] = [
    { sku_id: '12:31;13:40', stock: 0, sale_price: '199.00' },
    { sku_id: '12:31;13:41', stock: 5, sale_price: '229.00' },
    { sku_id: '12:32;13:40', stock: '8', sale_price: '209.00' },
  ]

  it.each<[string, Tap[], Tap, string]>([
    ['nothing chosen: a value some unit in stock carries', [], SMALL, 'open'],
    ['beside 原木色, 无扶手 is sold out', [RED], SMALL, 'soldOut'],
    ['beside 胡桃色, 带扶手 exists in no unit', [BLUE], MEDIUM, 'none'],
    ['beside 带扶手, 胡桃色 exists in no unit', [MEDIUM], BLUE, 'none'],
    ['the value in its own group does not count against another of it', [RED, MEDIUM], BLUE, 'none'],
    ['beside 无扶手, 原木色 is sold out and 胡桃色 is open', [SMALL], BLUE, 'open'],
  ])('%s', (_, chosen, [g, v], state) => {
    // For RED and MEDIUM chosen and BLUE asked about, RED is set aside as BLUE's own group. That
    // leaves 12:32;13:41, which no unit carries, hence 'none'.
    expect(valueState(groupsWith(...chosen), units, g, v)).toBe(state)
  })

  it('shuts nothing when the record names no units', () => {
    expect(valueState(groupsWith(RED), [], ...SMALL)).toBe('open')
  })

  it('the sheet draws shut values disabled, sends no choice for them, and shows the stock', async () => {
    const props = {
      show: true,
      price: '229.00',
      groups: groupsWith(RED),
      units,
      quantity: 1,
      buttonText: '加入购物车',
      stock: 5,
    }
    const sheet = mount(SpecSheet, { props, attachTo: document.body })
    try {
      // The chips are searched in the whole document and afresh on each call, so it does not
      // matter where the sheet draws itself.
      const chip = (name: string) =>
        [...document.querySelectorAll<HTMLButtonElement>('.sku-sheet__chip')].find((b) =>
          b.textContent?.includes(name),
        )!
      expect(chip('无扶手').disabled).toBe(true)
      expect(chip('无扶手').textContent).toContain('已售罄')
      expect(chip('带扶手').disabled).toBe(false)
      // A disabled button passes no click on, so the single event below must come from the second
      // chip.
      chip('无扶手').click()
      chip('带扶手').click()
      expect(sheet.emitted('choose')).toEqual([[1, 1]])
      expect(document.querySelector('[data-test="stock"]')?.textContent?.trim()).toBe('库存 5 件')
      await sheet.setProps({ stock: 0 })
      expect(document.querySelector('[data-test="stock"]')?.textContent?.trim()).toBe('已售罄')
    } finally {
      // Unmounting in finally takes the sheet out of the document even after a failed expectation;
      // otherwise later searches could find its chips.
      sheet.unmount()
    }
  })
})
