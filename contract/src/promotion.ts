import { z } from 'zod'
import { activityGoods, raiseActivity } from './catalogue'
import { endpoint, id, limit, page, token } from './endpoint'
import { placedOrder } from './order'

const count = z.number().int()

/** `act_type` of "getActivityGoodsList": 1 group buys, 2 the running flash sale, 6 raise-money activities. */
export const activityListKinds = [1, 2, 6] as const

/** A member of a group as "getGroupNums" lists it: the paid members in the order they paid. */
export const groupNumber = z.object({
  user_info: z.object({ image_uri: z.string(), nickname: z.string() }).optional(),
  /** 1 for the group leader: the first member who paid */
  is_chief: count,
})

/** One raise-money activity in full. */
export const raiseArticle = raiseActivity.extend({
  goods_album_detail: z.array(z.object({ id: count, value: z.string() })),
  /** notes on the activity, rich text (HTML) with absolute picture addresses */
  content: z.string(),
})

export type GroupNumber = z.output<typeof groupNumber>
export type RaiseArticle = z.output<typeof raiseArticle>

export const promotion = {
  /** One page of the goods on group buy (1), in the flash sale (2), or of the raise-money activities (6). */
  getActivityGoodsList: endpoint(
    'getActivityGoodsList',
    'optional',
    z.object({
      userToken: token,
      page,
      limit,
      act_type: z.coerce.number().pipe(z.literal(activityListKinds)),
    }),
    z.union([z.array(activityGoods), z.array(raiseActivity)]),
  ),
  /** The members of the group of one of the member's group-buy orders. */
  getGroupNums: endpoint(
    'getGroupNums',
    'member',
    z.object({ userToken: token, order_id: id }),
    z.array(groupNumber),
  ),
  getActivityReiseArticle: endpoint(
    'getActivityReiseArticle',
    'optional',
    z.object({ userToken: token, id }),
    raiseArticle,
  ),
  /**
   * Subscribes to a raise-money activity: an unpaid order of kind 6 for the subscription amount. While
   * the member has an unpaid one for the activity, that one is answered instead of a second.
   */
  addRaiseOrder: endpoint(
    'addRaiseOrder',
    'member',
    z.object({ userToken: token, activity_id: id }),
    placedOrder,
  ),
}
