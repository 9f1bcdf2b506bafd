// The "goodsinfo" record as the goods pages keep it.
import type { GoodsDetails } from '@langu/contract/catalogue'
import { sameCode } from '@/common'
import type { SpecGroup } from '../SpecSheet'

/** The "goodsinfo" record as the page keeps it: each picture also under `image`, values marked `checken`. */
export type GoodsRecord = Omit<GoodsDetails, 'goods_album_detail' | 'goods_spec_format_array'> & {
  goods_album_detail: Array<GoodsDetails['goods_album_detail'][number] & { image?: string }>
  goods_spec_format_array: SpecGroup[]
}

export function isCollected(record: GoodsRecord): boolean {
  return record.is_collect === true || sameCode(record.is_collect, 1)
}
