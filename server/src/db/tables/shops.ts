import type { Generated } from 'kysely'

/** A member's application to become a partner shop; one per member, resubmitted in place. */
export interface ShopApplicationsTable {
  id: Generated<number>
  member_id: number
  partner_role: string
  contact_name: string
  phone: string
  idcard_txt: string
  /** uploads of the card's two sides */
  idcard_front_id: number | null
  idcard_back_id: number | null
  /** 0 under review, 1 approved, 2 refused */
  status: Generated<number>
  /** the reason of a refusal */
  remark: Generated<string>
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

/** An offline store of the mall: a franchise store (1) or a decoration company (2). */
export interface StoresTable {
  id: Generated<number>
  type: number
  name: string
  logo: Generated<string>
  /** JSON lists of picture paths on this server */
  photos: Generated<string>
  intro_pictures: Generated<string>
  /** opening and closing time, "09:00" */
  startdt: Generated<string>
  enddt: Generated<string>
  province: string
  province_txt: string
  city: string
  city_txt: string
  district: string
  district_txt: string
  address: string
  /** GCJ-02 position; null when unknown */
  lat: number | null
  lng: number | null
  phone: Generated<string>
  /** introduction, HTML */
  content: Generated<string>
  /** 1 to 3; 0 none */
  level: Generated<number>
  created_at: number
}

export interface ShopsTables {
  shop_applications: ShopApplicationsTable
  stores: StoresTable
}
