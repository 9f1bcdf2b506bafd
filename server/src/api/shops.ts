import { defineHandlers } from '../core/pipeline'
import { shopApplicationOf } from '../shops/applications'
import { storeDetail, storePage } from '../shops/stores'

export const shopHandlers = defineHandlers({
  shopInfo: (_input, ctx) => shopApplicationOf(ctx.db, ctx.memberId, ctx.url),

  shop_list: async (input, ctx) => ({ shop_list: await storePage(ctx.db, input, ctx) }),
  shop_detail: ({ id, lat, lng }, ctx) => storeDetail(ctx.db, id, { lat, lng }, ctx),
})
