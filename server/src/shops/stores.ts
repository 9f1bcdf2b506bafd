/*
 * Lists stores of one kind, nearest first, and answers the detail of a single store. Partners come
 * from approved applications joined with their members and are paged by the database; other kinds
 * come from the stores table, filtered there but measured, sorted and paged in memory. The
 * caller's and the store's coordinates pass the same range check, and the distance stays empty
 * when either fails it. Stored picture paths become public addresses through the urls object
 * handed in.
 */
import { memberRoles, shopApplicationStates, storeKinds } from '@langu/contract/codes'
import type { StoreDetail, StoreListItem } from '@langu/contract'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { STORE_PICTURES_PATH } from '../db/seed/stores'

export const storeTexts = { gone: '门店不存在' } as const

export const storeKindTexts: Record<number, string> = {
  [storeKinds.franchiseStore]: '加盟店',
  [storeKinds.decorationCompany]: '装修公司',
  [storeKinds.partner]: '合伙人',
}

export interface Position {
  lat: number
  lng: number
}

/**
 * The haversine formula takes the Earth as a sphere, so one radius serves for every latitude.
 */
const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  // Two points one degree of latitude apart on the same meridian give h = sin²(0.5°), which comes
  // to about 111,195 metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  // Rounding can lift h just above 1 for points on opposite sides of the globe; without the cap
  // asin would answer NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m" under a kilometre, "1.2km" above. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/**
 * Answers null when a coordinate is absent or out of range. Zero is a real coordinate, so the test
 * is for null and not for truth.
 */
function positionOf(lat: number | null, lng: number | null): Position | null {
  if (lat === null || lng === null) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * Below level 1 there is no badge. Level 3 gives the name V3 and the picture level-3.svg.
 */
function levelOf(level: number, roleName: string, urls: PublicAddresses) {
  if (level < 1) return null
  return {
    name: `V${level}`,
    image_uri: urls.url(`${STORE_PICTURES_PATH}level-${level}.svg`),
    role_name: roleName,
  }
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and entries that are
 * not strings are dropped, so one damaged column does not fail the whole detail.
 */
function picturePaths(json: string, urls: PublicAddresses): Array<{ path: string }> {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return []
  }
  return Array.isArray(list)
    ? list.filter((p) => typeof p === 'string').map((p) => ({ path: urls.url(p) }))
    : []
}

/**
 * Pages count from 1. An empty province, city, district or title sets no condition.
 */
export interface StoreQuery {
  type: number
  page: number
  limit: number
  lat: number | null
  lng: number | null
  province: string
  city: string
  district: string
  title: string
}

/**
 * One page of the stores of a kind, nearest first from the given position (stores without a
 * position last), within the chosen region; partners are the approved partner shops.
 */
export async function storePage(db: Db, q: StoreQuery, urls: PublicAddresses): Promise<StoreListItem[]> {
  if (q.type === storeKinds.partner) return partnerPage(db, q, urls)
  const from = positionOf(q.lat, q.lng)
  let query = db.selectFrom('stores').selectAll().where('type', '=', q.type)
  if (q.province) query = query.where('province', '=', q.province)
  if (q.city) query = query.where('city', '=', q.city)
  if (q.district) query = query.where('district', '=', q.district)
  // instr looks for the title literally, so a typed % or _ is no wildcard as it would be with
  // LIKE.
  if (q.title) query = query.where((eb) => eb(eb.fn('instr', ['name', eb.val(q.title)]), '>', 0))
  // All matching rows are loaded, because the distance is worked out here and a page can be cut
  // only after sorting.
  const rows = await query.orderBy('id').execute()
  const measured = rows.map((r) => {
    const at = positionOf(r.lat, r.lng)
    return { r, metres: from && at ? distanceMetres(from, at) : null }
  })
  // stable: without a position of the phone the list keeps the stores' own order
  measured.sort((a, b) => {
    // If just one store lacks a distance it goes last; if both do, the result is 0 and they keep
    // their id order.
    if (a.metres === null || b.metres === null)
      return (a.metres === null ? 1 : 0) - (b.metres === null ? 1 : 0)
    return a.metres - b.metres
  })
  // Page 2 with a limit of 10 takes indexes 10 to 19; a page past the end is empty.
  return measured.slice((q.page - 1) * q.limit, q.page * q.limit).map(({ r, metres }) => ({
    id: r.id,
    name: r.name,
    image_uri_str: r.logo ? urls.url(r.logo) : '',
    address: `${r.province_txt}${r.city_txt}${r.district_txt}${r.address}`,
    distance: metres === null ? '' : distanceText(metres),
    level: levelOf(r.level, storeKindTexts[r.type] ?? '', urls),
    headimgurl: '',
    contact_name: '',
  }))
}

/**
 * Uses only page and limit of the query. An approved application is not enough: the member must
 * still hold the partner role or a higher one and must not have cancelled. The id answered is the
 * member's.
 */
async function partnerPage(db: Db, q: StoreQuery, urls: PublicAddresses): Promise<StoreListItem[]> {
  const rows = await db
    .selectFrom('shop_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['m.id', 'm.avatar', 'm.level', 'a.contact_name'])
    .where('a.status', '=', shopApplicationStates.approved)
    .where('m.role_id', '>=', memberRoles.partner)
    .where('m.cancelled_at', 'is', null)
    .orderBy('a.reviewed_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: '',
    image_uri_str: '',
    address: '',
    distance: '',
    level: levelOf(r.level, storeKindTexts[storeKinds.partner], urls),
    headimgurl: r.avatar ? urls.url(r.avatar) : '',
    contact_name: r.contact_name,
  }))
}

export async function storeDetail(
  db: Db,
  id: number,
  at: { lat: number | null; lng: number | null },
  urls: PublicAddresses,
): Promise<StoreDetail> {
  const r = await db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw new Refusal(storeTexts.gone)
  const from = positionOf(at.lat, at.lng)
  // A store whose coordinates fail the check answers '' for lat, lng and distance; a missing
  // caller position empties the distance alone.
  const here = positionOf(r.lat, r.lng)
  return {
    id: r.id,
    type: r.type,
    type_txt: storeKindTexts[r.type] ?? '',
    name: r.name,
    photos_pics: picturePaths(r.photos, urls),
    hj_pic_str: picturePaths(r.intro_pictures, urls),
    startdt: r.startdt,
    enddt: r.enddt,
    image_uri_str: r.logo ? urls.url(r.logo) : '',
    region: { province_txt: r.province_txt, city_txt: r.city_txt, district_txt: r.district_txt },
    address: r.address,
    distance: from && here ? distanceText(distanceMetres(from, here)) : '',
    lat: here ? here.lat : '',
    lng: here ? here.lng : '',
    phone: r.phone,
    content: urls.html(r.content),
  }
}
