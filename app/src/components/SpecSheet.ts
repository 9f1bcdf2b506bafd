// The specification sheet of a goods page: its props and events, and the choice it edits (the
// chosen values, the specification key, the matching stock unit and the stock check).
import { ref, type Ref } from 'vue'

export interface SpecValue {
  spec_value_id: number | string
  spec_value_name: string
  /** Set on the device: the value chosen in its group. */
  checken?: boolean
}

export interface SpecGroup {
  spec_id: number | string
  spec_name: string
  spec_value: SpecValue[]
}

export interface StockUnit {
  /** The specification key of the unit ("12:31;13:40"). */
  sku_id: string
  stock: number | string
  sale_price: number | string
}

/** The parts of a goods record the choice reads. */
export interface SpecGoods {
  goods_spec_format_array?: SpecGroup[] | null
  sku?: StockUnit[] | null
}

export interface SpecSheetProps {
  /** Whether the sheet shows (v-model:show). */
  show: boolean
  image?: string
  /** Yuan shown behind "￥". */
  price: number | string
  name?: string
  groups: SpecGroup[]
  /** The goods' stock units: values no unit in stock carries with the other chosen ones are shut. */
  units?: StockUnit[]
  /** The stock of the unit chosen, or null while none is. */
  stock?: number | string | null
  /** The chosen quantity. */
  quantity: number
  /** The one button of the sheet ("加入购物车", "立即购买" ...). */
  buttonText: string
  buttonColor?: string
}

export interface SpecSheetEmits {
  (e: 'update:show', show: boolean): void
  /** A value chip was tapped. */
  (e: 'choose', groupIndex: number, valueIndex: number): void
  /** The quantity buttons: 0 lowers, 1 raises. */
  (e: 'quantity', direction: 0 | 1): void
  (e: 'confirm'): void
}

export function specGroups(goods: SpecGoods | null | undefined | ''): SpecGroup[] {
  return (goods && goods.goods_spec_format_array) || []
}

/** The chosen values' names joined by "," and their key: `spec_id`:`spec_value_id` pairs joined by ";". */
export function specChoice(groups: SpecGroup[]): { names: string; key: string; chosen: number } {
  const names: string[] = []
  const pairs: string[] = []
  for (const group of groups) {
    for (const value of group.spec_value ?? []) {
      if (!value.checken) continue
      names.push(value.spec_value_name)
      pairs.push(`${group.spec_id}:${value.spec_value_id}`)
    }
  }
  return { names: names.join(','), key: pairs.join(';'), chosen: pairs.length }
}

/** The value ids of a unit's key by group id ("12:31;13:40" → 12 → 31, 13 → 40). */
function unitValues(unit: StockUnit): Map<string, string> {
  const values = new Map<string, string>()
  for (const pair of String(unit.sku_id).split(';')) {
    const [group, value] = pair.split(':')
    if (group && value !== undefined) values.set(group.trim(), value.trim())
  }
  return values
}

/** Whether a value can be chosen, and if not, whether units with it exist but are sold out. */
export type ValueState = 'open' | 'soldOut' | 'none'

/**
 * The state of value `valueIndex` of group `groupIndex` beside the values chosen in the other
 * groups: open while some unit in stock carries them all. Without units nothing is shut (the
 * record says nothing about them).
 */
export function valueState(
  groups: SpecGroup[],
  units: StockUnit[] | null | undefined,
  groupIndex: number,
  valueIndex: number,
): ValueState {
  if (!units || units.length === 0) return 'open'
  const group = groups[groupIndex]
  const value = group?.spec_value?.[valueIndex]
  if (!group || !value) return 'none'
  const wanted: Array<[string, string]> = [[String(group.spec_id), String(value.spec_value_id)]]
  groups.forEach((other, i) => {
    if (i === groupIndex) return
    const chosen = other.spec_value?.find((v) => v.checken)
    if (chosen) wanted.push([String(other.spec_id), String(chosen.spec_value_id)])
  })
  let carried = false
  for (const unit of units) {
    const values = unitValues(unit)
    if (!wanted.every(([g, v]) => values.get(g) === v)) continue
    if (Number(unit.stock) > 0) return 'open'
    carried = true
  }
  return carried ? 'soldOut' : 'none'
}

/** Marks on `groups` the values that were chosen in `previous` (a reloaded record keeps the choice). */
export function carryChoice(previous: SpecGroup[], groups: SpecGroup[]): void {
  for (const before of previous) {
    const chosen = before.spec_value?.find((v) => v.checken)
    if (!chosen) continue
    const group = groups.find((g) => String(g.spec_id) === String(before.spec_id))
    const value = group?.spec_value?.find((v) => String(v.spec_value_id) === String(chosen.spec_value_id))
    if (group && value) for (const v of group.spec_value) v.checken = v === value
  }
}

/** Why the choice cannot be bought: 'stock' (too few, or no unit with this choice), 'incomplete', or null. */
export type ChoiceRefusal = 'stock' | 'incomplete' | null

/**
 * The choice of one goods page, under the page's field names. `goods` gives the page's record, whose
 * value chips carry the `checken` marks.
 */
export function useSpecChoice(goods: () => SpecGoods | null | undefined | '') {
  const goods_nums = ref(1)
  const fenleiName = ref('')
  const fenleiid = ref('')
  const sku_id = ref('')
  const chooseSkuInfo = ref('') as Ref<StockUnit | ''>
  const kucun = ref(false)

  /** Works out names, key, unit and stock check from the marks (after a chip tap or a quantity change). */
  function refresh(): void {
    const { names, key } = specChoice(specGroups(goods()))
    fenleiName.value = names
    fenleiid.value = key
    const record = goods()
    const unit = ((record && record.sku) || []).find((u) => String(u.sku_id) === key)
    // A unit left over from an earlier choice would show a price and pass a stock check it has no part in.
    chooseSkuInfo.value = unit ?? ''
    sku_id.value = unit ? String(unit.sku_id) : ''
    kucun.value = unit ? Number(unit.stock) < goods_nums.value : false
  }

  /**
   * A tap on value `valueIndex` of group `groupIndex`; without them only works the choice out again.
   * A tap on the chosen value takes it back, so a choice that shuts the wanted values can be undone.
   */
  function chooseGuige(groupIndex?: number, valueIndex?: number): void {
    const group = groupIndex === undefined ? undefined : specGroups(goods())[groupIndex]
    const tapped = valueIndex === undefined ? undefined : group?.spec_value[valueIndex]
    if (group && tapped) {
      const undo = tapped.checken === true
      group.spec_value.forEach((value) => (value.checken = !undo && value === tapped))
    }
    refresh()
  }

  /** Quantity: 0 lowers (never below 1), 1 raises. */
  function add(direction: 0 | 1): void {
    if (direction === 0) {
      if (goods_nums.value <= 1) return
      goods_nums.value -= 1
    } else {
      goods_nums.value += 1
    }
    refresh()
  }

  function refusal(): ChoiceRefusal {
    if (kucun.value) return 'stock'
    const groups = specGroups(goods())
    if (specChoice(groups).chosen < groups.length) return 'incomplete'
    if (groups.length > 0 && !sku_id.value) return 'stock'
    return null
  }

  return { goods_nums, fenleiName, fenleiid, sku_id, chooseSkuInfo, kucun, chooseGuige, add, refusal }
}
