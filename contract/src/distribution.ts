import { z } from 'zod'
import { endpoint, pending, token } from './endpoint'
import { shopApplicationStates } from './codes'

export { shopApplicationStates }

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

export const distribution = {
  distributionMember: pending('distributionMember', 'member'),
  distributionList: pending('distributionList', 'member'),
  distributionPosters: pending('distributionPosters', 'member'),
  distributionRecord: pending('distributionRecord', 'member'),
  distributionCash: pending('distributionCash', 'member'),
  pointsRecords: pending('pointsRecords', 'member'),
  reg_shop: pending('reg_shop', 'member'),
  /** The member's partner-shop application; null when the member has never applied. */
  shopInfo: endpoint('shopInfo', 'member', z.object({ userToken: token }), shopApplication.nullable()),
}
