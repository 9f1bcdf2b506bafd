// The cart lines the member has just added from a goods page: the cart shows them selected, so its
// total is not ¥0 by surprise. The selection lives on the device only (the server keeps none).
const picks = new Set<string>()

function keyOf(goodsId: number | string, skuId: unknown): string {
  return `${String(goodsId)}|${skuId === undefined || skuId === null ? '' : String(skuId)}`
}

/** A goods page put this unit into the cart. */
export function markAddedToCart(goodsId: number | string, skuId: unknown): void {
  picks.add(keyOf(goodsId, skuId))
}

export function isJustAdded(line: { goods_id: number | string; goods_sku_id?: unknown }): boolean {
  return picks.has(keyOf(line.goods_id, line.goods_sku_id))
}

/** The member unselected the line: it stays unselected on the next load. */
export function forgetAdded(line: { goods_id: number | string; goods_sku_id?: unknown }): void {
  picks.delete(keyOf(line.goods_id, line.goods_sku_id))
}

export function forgetAllAdded(): void {
  picks.clear()
}
