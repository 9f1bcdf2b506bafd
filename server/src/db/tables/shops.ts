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

export interface ShopsTables {
  shop_applications: ShopApplicationsTable
}
