import { z } from 'zod'
import { endpoint, id, limit, page, token, yuan } from './endpoint'
import { cashOutStates, cashTypes, shopApplicationStates, withdrawTypes } from './codes'

export { cashOutStates, cashTypes, shopApplicationStates, withdrawTypes }

/** One side of the identity card: the uploaded picture (`id` null and `path` '' while there is none). */
export const idCardPicture = z.object({ id: z.number().int().nullable(), path: z.string() })

/** A member's partner-shop application ("shopInfo"). */
export const shopApplication = z.object({
  id: z.number().int(),
  /** the kind of partner applied as, e.g. "社区店长" */
  partner_role: z.string(),
  contact_name: z.string(),
  phone: z.string(),
  idcard_txt: z.string(),
  /** front, then back */
  idcard_pic: z.tuple([idCardPicture, idCardPicture]),
  /** see `shopApplicationStates` */
  status: z.number().int(),
  /** the reason of a refusal; '' otherwise */
  remark: z.string(),
})

export type ShopApplication = z.output<typeof shopApplication>

/** A text field as the page holds it: a number typed into it arrives as text. */
const text = z
  .union([z.string(), z.number()])
  .optional()
  .transform((v) => (v === undefined ? '' : String(v)))

const paged = { userToken: token, page, limit }

/** One movement of the commission balances ("distributionList"). */
export const commissionEntry = z.object({
  id: z.number().int(),
  remark: z.string(),
  change_time: z.string(),
  /** signed yuan: above 0 income, below 0 spending */
  balance: yuan,
  /** the withdrawable commission after the movement */
  sy_money: yuan,
})

export const fanEntry = z.object({
  id: z.number().int(),
  headimgurl: z.string(),
  nickname: z.string(),
  create_time: z.string(),
})

export const cashOutEntry = z.object({
  id: z.number().int(),
  cash_type: z.number().int(),
  cash_type_txt: z.string(),
  withdraw_type: z.number().int(),
  withdraw_type_txt: z.string(),
  apply_time_date: z.string(),
  /** yuan for commission; points for points */
  money: z.string(),
  fee: z.string(),
  /** what the transfer pays, yuan */
  payout: yuan,
  status: z.number().int(),
  status_txt: z.string(),
  remark: z.string(),
})

export const pointsEntry = z.object({
  id: z.number().int(),
  remark: z.string(),
  /** signed: above 0 earned, below 0 spent */
  points: z.number().int(),
  change_time_date: z.string(),
  cash_time_date: z.string(),
})

export type CommissionEntry = z.output<typeof commissionEntry>
export type FanEntry = z.output<typeof fanEntry>
export type CashOutEntry = z.output<typeof cashOutEntry>
export type PointsEntry = z.output<typeof pointsEntry>

export const distribution = {
  /** Members whose referrer is the caller, newest first. */
  distributionMember: endpoint('distributionMember', 'member', z.object(paged), z.array(fanEntry)),
  /** The caller's commission movements, newest first. */
  distributionList: endpoint('distributionList', 'member', z.object(paged), z.array(commissionEntry)),
  /** The caller's share poster, made on the server. */
  distributionPosters: endpoint(
    'distributionPosters',
    'member',
    z.object({
      userToken: token,
      goods_id: id.optional().default(0),
      source: z.coerce.number().int().optional().default(2),
    }),
    z.object({ url: z.string(), uid: z.number().int() }),
  ),
  /** The caller's cash-out requests, newest first; `cash_type` 0 lists both kinds. */
  distributionRecord: endpoint(
    'distributionRecord',
    'member',
    z.object({ ...paged, cash_type: z.coerce.number().int().min(0).max(2).optional().default(0) }),
    z.array(cashOutEntry),
  ),
  /** Asks to cash out commission or points; the amount is frozen until the operator decides. */
  distributionCash: endpoint(
    'distributionCash',
    'member',
    z.object({
      userToken: token,
      cash_type: z.coerce.number().int(),
      withdraw_type: z.coerce.number().int(),
      /** as typed: checked on the server */
      money: text,
      is_app: text,
      alipay: text,
      card_no: text,
      bank: text,
      name: text,
      /** the WeChat number */
      mobile: text,
      /** the security password */
      pwd: text,
    }),
    cashOutEntry,
  ),
  /** The caller's points with the withdrawable part and one page of movements. */
  pointsRecords: endpoint(
    'pointsRecords',
    'member',
    z.object({ ...paged, type: z.coerce.number().int().optional().default(0) }),
    z.object({ points: z.number().int(), kt_points: z.number().int(), list: z.array(pointsEntry) }),
  ),
  /** Submits the caller's partner-shop application, or resubmits it in place. */
  reg_shop: endpoint(
    'reg_shop',
    'member',
    z.object({
      userToken: token,
      type: text,
      name: text,
      contact_name: text,
      phone: text,
      idcard_txt: text,
      /** front and back upload ids joined by "," */
      idcard_id: text,
      partner_role: text,
      id: text,
    }),
    z.object({ id: z.number().int() }),
  ),
  /** The member's partner-shop application; null when the member has never applied. */
  shopInfo: endpoint('shopInfo', 'member', z.object({ userToken: token }), shopApplication.nullable()),
}
