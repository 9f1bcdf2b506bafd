import { z } from 'zod'
import { endpoint, id } from './endpoint'

/** A text as the form holds it: typed texts, numbers from number fields, or nothing yet. */
export const formText = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))

/** The record id of a form that adds or edits: "" (or nothing) adds. */
export const formId = z.preprocess((v) => (v === '' || v === null ? undefined : v), id.optional())

const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
  .optional()
  .transform((v): 0 | 1 => (v === 1 || v === '1' || v === true ? 1 : 0))

export const addressRecord = z.object({
  id: z.number().int(),
  name: z.string(),
  mobile: z.string(),
  province: z.string(),
  province_txt: z.string(),
  city: z.string(),
  city_txt: z.string(),
  district: z.string(),
  district_txt: z.string(),
  address: z.string(),
  is_default: z.union([z.literal(0), z.literal(1)]),
  /** texts; "" until the geocoder has found the address */
  lat: z.string(),
  lng: z.string(),
})

export type AddressRecord = z.output<typeof addressRecord>

export const address = {
  /** `id` "" lists every address of the member (the default first); an id gives that one record. */
  addresses: endpoint(
    'addresses',
    'member',
    z.object({ id: formId }),
    z.union([z.array(addressRecord), addressRecord]),
  ),
  /** Adds (no `id`) or edits an address; answers the record as saved. */
  editAddress: endpoint(
    'editAddress',
    'member',
    z.object({
      id: formId,
      name: formText,
      mobile: formText,
      province: formText,
      province_txt: formText,
      city: formText,
      city_txt: formText,
      district: formText,
      district_txt: formText,
      address: formText,
      is_default: flag,
      lat: formText,
      lng: formText,
    }),
    addressRecord,
  ),
  /** Answers the id of the address that is the default afterwards (0: none left). */
  delAddress: endpoint('delAddress', 'member', z.object({ id }), z.object({ default_id: z.number().int() })),
  setDefAddr: endpoint('setDefAddr', 'member', z.object({ id }), z.null()),
  /** The default address, or "" when the member has none. */
  userDefAddr: endpoint('userDefAddr', 'member', z.looseObject({}), z.union([addressRecord, z.literal('')])),
}
