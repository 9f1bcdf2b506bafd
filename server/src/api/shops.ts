import { defineHandlers } from '../core/pipeline'
import { shopApplicationOf } from '../shops/applications'

export const shopHandlers = defineHandlers({
  shopInfo: (_input, ctx) => shopApplicationOf(ctx.db, ctx.memberId, ctx.url),
})
