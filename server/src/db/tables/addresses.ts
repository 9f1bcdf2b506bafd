import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  name: string
  mobile: string
  /** region codes of the three levels and their names */
  province: string
  province_txt: string
  city: string
  city_txt: string
  district: string
  district_txt: string
  address: string
  /** 1 for the member's one default address */
  is_default: Generated<number>
  /** texts from the geocoder; '' until found */
  lat: Generated<string>
  lng: Generated<string>
  created_at: number
  updated_at: number
}

export interface AddressesTables {
  addresses: AddressesTable
}
