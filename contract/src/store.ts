/*
 * Holds the request and reply schemas of two calls: a paged list of stores or partners, and one
 * store in full. Both requests take the phone's position in loose forms and parse it to a number
 * or null, and the list's region filters are brought to plain text in the same way. Each schema
 * pair goes to `endpoint`, while the exported types are read off the reply schemas and so follow
 * any change to them.
 */
import { z } from 'zod'
import { formText } from './address'
import { endpoint, id, limit, page, token } from './endpoint'

// A position as the app holds it: numbers, or texts; '' when the phone gave none.
const coordinate = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => {
    // '' has to be caught before `Number`, because `Number('')` is 0 and would pass for a real
    // position.
    if (v === undefined || v === null || v === '') return null
    const n = Number(v)
    // "30.5" gives 30.5, while "abc" gives NaN and ends as null, so bad text counts as no position
    // instead of failing the request.
    return Number.isFinite(n) ? n : null
  })
/**
 * A missing code, 0 and "0" all become '', the one value for no region; 110000 becomes "110000".
 * Unlike a coordinate, null is refused.
 */
const regionCode = z
  .union([z.string(), z.number()])
  .optional()
  .transform((v) => (v === undefined || v === 0 || v === '0' ? '' : String(v).trim()))

export const storeLevel = z.object({ name: z.string(), image_uri: z.string(), role_name: z.string() })

/** A row of "shop_list": a store (kinds 1, 2) or a partner (kind 0). */
export const storeListItem = z.object({
  id: z.number().int(),
  name: z.string(),
  image_uri_str: z.string(),
  address: z.string(),
  /** "1.2km", "350m"; '' when either position is unknown */
  distance: z.string(),
  level: storeLevel.nullable(),
  headimgurl: z.string(),
  contact_name: z.string(),
})

const picture = z.object({ path: z.string() })

/**
 * An unknown position is '' in this reply, whereas the requests parse it to null.
 */
export const storeDetail = z.object({
  id: z.number().int(),
  type: z.number().int(),
  type_txt: z.string(),
  name: z.string(),
  photos_pics: z.array(picture),
  hj_pic_str: z.array(picture),
  startdt: z.string(),
  enddt: z.string(),
  image_uri_str: z.string(),
  region: z.object({ province_txt: z.string(), city_txt: z.string(), district_txt: z.string() }),
  address: z.string(),
  distance: z.string(),
  /** '' when the store's position is unknown */
  lat: z.union([z.number(), z.literal('')]),
  lng: z.union([z.number(), z.literal('')]),
  phone: z.string(),
  content: z.string(),
})

export type StoreListItem = z.output<typeof storeListItem>
export type StoreDetail = z.output<typeof storeDetail>

export const store = {
  shop_list: endpoint(
    'shop_list',
    'optional',
    z.object({
      userToken: token,
      type: z.coerce.number().int().min(0).max(2).default(1),
      page,
      limit,
      lat: coordinate,
      lng: coordinate,
      province: regionCode,
      city: regionCode,
      district: regionCode,
      title: formText,
    }),
    z.object({ shop_list: z.array(storeListItem) }),
  ),
  shop_detail: endpoint(
    'shop_detail',
    'optional',
    z.object({ userToken: token, id, lat: coordinate, lng: coordinate }),
    storeDetail,
  ),
}
