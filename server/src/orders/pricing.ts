import { activityKinds } from '@langu/contract/catalogue'
import { buyTypes, type PurchasePick } from '@langu/contract/order'
import { specGroups, unitName } from '../catalogue/goodsDetails'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { CompiledQueries } from '../db/compiledQueries'
import type { GoodsSkusTable, GoodsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { checkFlashPurchase } from '../promotions/flash'
import { groupToJoin } from '../promotions/groups'
import type { Settings } from '../settings'

// What a purchase costs, worked out from the server's own goods, stock units, activities and settings.
// The app sends only what it buys (cart lines or goods, units and quantities), never an amount.

export interface Purchase {
  buyType: number
  /** cart line ids; when given the lines are bought as the cart holds them */
  cartLineIds: number[]
  activityId: number
  /** the group a group-buy purchase asks to join; 0 lets the server choose */
  groupId?: number
  goods: PurchasePick[]
}

/** Purchases of up to this many goods keep their compiled lookups; a longer one is built for itself. */
const KEPT_ID_COUNT = 16

type IdValues = Record<`id${number}`, number>

const idValues = (ids: number[]): IdValues => Object.fromEntries(ids.map((id, i) => [`id${i}`, id]))
const keepsIds = (ids: number[]) => ids.length <= KEPT_ID_COUNT
const idSlots = (count: number, value: (name: `id${number}`) => number) =>
  Array.from({ length: count }, (_, i) => value(`id${i}`))

// one shape for each number of goods bought
const goodsToPrice = new CompiledQueries<
  number,
  IdValues,
  Pick<
    Selectable<GoodsTable>,
    | 'id'
    | 'goods_name'
    | 'image_uri'
    | 'store_id'
    | 'is_sale'
    | 'activity_type'
    | 'give_points'
    | 'commission_fen'
  >
>((db, count, value) =>
  db
    .selectFrom('goods')
    .select([
      'id',
      'goods_name',
      'image_uri',
      'store_id',
      'is_sale',
      'activity_type',
      'give_points',
      'commission_fen',
    ])
    .where('id', 'in', idSlots(count, value)),
)

const unitsToPrice = new CompiledQueries<
  number,
  IdValues,
  Pick<Selectable<GoodsSkusTable>, 'id' | 'goods_id' | 'sku_key' | 'price_fen' | 'stock' | 'image_uri'>
>((db, count, value) =>
  db
    .selectFrom('goods_skus')
    .select(['id', 'goods_id', 'sku_key', 'price_fen', 'stock', 'image_uri'])
    .where('goods_id', 'in', idSlots(count, value)),
)

export interface PricedLine {
  goodsId: number
  skuId: number
  skuKey: string
  skuName: string
  goodsName: string
  /** as stored: a path on this server or an absolute address */
  imageUri: string
  storeId: number
  quantity: number
  priceFen: number
  givePoints: number
  commissionFen: number
}

export interface PricedPurchase {
  lines: PricedLine[]
  /** units per stock unit, summed over lines of the same unit */
  unitsBySku: Map<number, number>
  goodsCount: number
  goodsFen: number
  postageFen: number
  /** goods plus postage, before deductions */
  totalFen: number
  givePoints: number
  giveCommissionFen: number
  activityType: number
  /** the flash_sale_goods or group_buys row of an activity purchase; 0 otherwise */
  activityId: number
  /** a group-buy purchase: the group it joins, 0 when it opens a new one */
  groupId: number
  cartLineIds: number[]
}

export const pricingTexts = {
  nothing: '请选择要购买的商品',
  cartChanged: '购物车中的商品已变化，请返回购物车刷新后再结算',
  goodsMissing: '商品不存在',
  offSale: (name: string) => `商品“${name}”已下架`,
  chooseSpec: (name: string) => `请选择商品“${name}”的规格`,
  specMissing: (name: string) => `商品“${name}”的所选规格已不存在`,
  outOfStock: (name: string, left: number) =>
    left > 0 ? `商品“${name}”库存不足，仅剩${left}件` : `商品“${name}”已售罄`,
  activityOne: '活动商品请单独下单',
  noActivity: '该商品的活动已结束',
  activitySoldOut: '活动商品已抢光',
} as const

/** Freight: per store of the order, free from the threshold on, else the fixed fee. */
export function postageFen(lines: readonly PricedLine[], settings: Settings): number {
  const byStore = new Map<number, number>()
  for (const l of lines) byStore.set(l.storeId, (byStore.get(l.storeId) ?? 0) + l.priceFen * l.quantity)
  let fen = 0
  for (const goodsFen of byStore.values()) {
    const free = settings.freightFreeOverFen === 0 || goodsFen >= settings.freightFreeOverFen
    if (!free) fen += settings.freightFen
  }
  return fen
}

/** Fen one point pays (POINTS_PER_YUAN divides 100, so this is whole). */
export function fenPerPoint(settings: Settings): number {
  return 100 / settings.pointsPerYuan
}

/** The points that can pay at most `dueFen`, out of `points`, and the fen they pay. */
export function pointsFor(
  points: number,
  dueFen: number,
  settings: Settings,
): { points: number; fen: number } {
  const per = fenPerPoint(settings)
  const used = Math.max(0, Math.min(points, Math.floor(dueFen / per)))
  return { points: used, fen: used * per }
}

interface Wanted {
  goodsId: number
  skuKey: string
  skuName?: string
  quantity: number
}

async function wantedOf(db: Db, memberId: number, purchase: Purchase): Promise<Wanted[]> {
  if (purchase.cartLineIds.length > 0) {
    const rows = await db
      .selectFrom('cart_items')
      .select(['id', 'goods_id', 'sku_key', 'sku_name', 'quantity'])
      .where('member_id', '=', memberId)
      .where('id', 'in', purchase.cartLineIds)
      .execute()
    if (rows.length !== purchase.cartLineIds.length) throw new Refusal(pricingTexts.cartChanged)
    const byId = new Map(rows.map((r) => [r.id, r]))
    return purchase.cartLineIds.map((id) => {
      const r = byId.get(id)!
      return { goodsId: r.goods_id, skuKey: r.sku_key, skuName: r.sku_name, quantity: r.quantity }
    })
  }
  if (purchase.goods.length === 0) throw new Refusal(pricingTexts.nothing)
  return purchase.goods.map((g) => ({ goodsId: g.goods_id, skuKey: g.goods_sku_id, quantity: g.goods_nums }))
}

/** A specification key ("3:7;4:9") to its values' names in group order, as the cart names a line. */
async function skuNameOf(db: Db, goodsId: number, skuKey: string): Promise<string> {
  return skuKey ? unitName(await specGroups(db, goodsId), skuKey) : ''
}

interface ActivityPrice {
  activityType: number
  activityId: number
  priceFen: number
  groupId: number
}

interface Buyer {
  memberId: number
  groupId: number
  settings: Settings
}

/** The price of a goods bought on its group buy or in the flash sale, with the activity row. */
async function activityPrice(
  db: Db,
  goods: { id: number; activity_type: number },
  activityId: number,
  quantity: number,
  buyer: Buyer,
  nowSec: number,
): Promise<ActivityPrice> {
  if (goods.activity_type === activityKinds.flashSale) {
    const row = await db
      .selectFrom('flash_sale_goods')
      .select(['id', 'price_fen', 'quantity', 'sold'])
      .where('goods_id', '=', goods.id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!row || (activityId && activityId !== row.id)) throw new Refusal(pricingTexts.noActivity)
    if (row.sold + quantity > row.quantity) throw new Refusal(pricingTexts.activitySoldOut)
    await checkFlashPurchase(
      db,
      { memberId: buyer.memberId, flashId: row.id, quantity, limit: buyer.settings.flashLimitPerMember },
      nowSec,
    )
    return { activityType: activityKinds.flashSale, activityId: row.id, priceFen: row.price_fen, groupId: 0 }
  }
  if (goods.activity_type === activityKinds.groupBuy) {
    const row = await db
      .selectFrom('group_buys')
      .select(['id', 'price_fen', 'group_num', 'group_sale', 'startdt', 'enddt'])
      .where('goods_id', '=', goods.id)
      .where('is_show', '=', 1)
      .executeTakeFirst()
    if (!row || (activityId && activityId !== row.id) || nowSec < row.startdt || nowSec >= row.enddt)
      throw new Refusal(pricingTexts.noActivity)
    const groupId = await groupToJoin(db, row, buyer.memberId, buyer.groupId, nowSec)
    return { activityType: activityKinds.groupBuy, activityId: row.id, priceFen: row.price_fen, groupId }
  }
  throw new Refusal(pricingTexts.noActivity)
}

/**
 * Prices a purchase of the member: every goods on sale, every unit existing and in stock for the
 * quantities summed per unit. Refuses with the reason the member can act on.
 */
export async function pricePurchase(
  db: Db,
  memberId: number,
  purchase: Purchase,
  settings: Settings,
  nowSec: number,
): Promise<PricedPurchase> {
  const wanted = await wantedOf(db, memberId, purchase)
  const isActivity = purchase.buyType === buyTypes.activity
  if (isActivity && wanted.length !== 1) throw new Refusal(pricingTexts.activityOne)

  const goodsIds = [...new Set(wanted.map((w) => w.goodsId))]
  const goodsRows = await goodsToPrice.execute(db, goodsIds.length, idValues(goodsIds), keepsIds(goodsIds))
  const goodsById = new Map(goodsRows.map((g) => [g.id, g]))
  const skuRows = await unitsToPrice.execute(db, goodsIds.length, idValues(goodsIds), keepsIds(goodsIds))

  let activity: ActivityPrice = {
    activityType: activityKinds.ordinary,
    activityId: 0,
    priceFen: 0,
    groupId: 0,
  }
  const buyer: Buyer = { memberId, groupId: purchase.groupId ?? 0, settings }
  const lines: PricedLine[] = []
  const unitsBySku = new Map<number, number>()
  for (const w of wanted) {
    const goods = goodsById.get(w.goodsId)
    if (!goods) throw new Refusal(pricingTexts.goodsMissing)
    if (goods.is_sale !== 1) throw new Refusal(pricingTexts.offSale(goods.goods_name))
    const units = skuRows.filter((s) => s.goods_id === goods.id)
    const sku = units.find((s) => s.sku_key === w.skuKey)
    if (!sku) {
      const hasSpecs = units.some((s) => s.sku_key !== '')
      throw new Refusal(
        hasSpecs && w.skuKey === ''
          ? pricingTexts.chooseSpec(goods.goods_name)
          : pricingTexts.specMissing(goods.goods_name),
      )
    }
    const onUnit = (unitsBySku.get(sku.id) ?? 0) + w.quantity
    if (onUnit > sku.stock) throw new Refusal(pricingTexts.outOfStock(goods.goods_name, sku.stock))
    unitsBySku.set(sku.id, onUnit)
    if (isActivity) activity = await activityPrice(db, goods, purchase.activityId, w.quantity, buyer, nowSec)
    lines.push({
      goodsId: goods.id,
      skuId: sku.id,
      skuKey: sku.sku_key,
      skuName: w.skuName || (await skuNameOf(db, goods.id, sku.sku_key)),
      goodsName: goods.goods_name,
      imageUri: sku.image_uri || goods.image_uri,
      storeId: goods.store_id,
      quantity: w.quantity,
      priceFen: isActivity ? activity.priceFen : sku.price_fen,
      givePoints: goods.give_points * w.quantity,
      commissionFen: goods.commission_fen * w.quantity,
    })
  }

  const goodsFen = lines.reduce((sum, l) => sum + l.priceFen * l.quantity, 0)
  const postage = postageFen(lines, settings)
  return {
    lines,
    unitsBySku,
    goodsCount: lines.reduce((sum, l) => sum + l.quantity, 0),
    goodsFen,
    postageFen: postage,
    totalFen: goodsFen + postage,
    givePoints: lines.reduce((sum, l) => sum + l.givePoints, 0),
    giveCommissionFen: lines.reduce((sum, l) => sum + l.commissionFen, 0),
    activityType: activity.activityType,
    activityId: activity.activityId,
    groupId: activity.groupId,
    cartLineIds: purchase.cartLineIds,
  }
}
