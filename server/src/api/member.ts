/*
 * Looks up the member's shop application, supplying a callback that turns paths into absolute URLs
 * for the current request.
 */
import { defineHandlers } from '../core/pipeline'
import { absoluteUrl } from '../core/publicUrl'
import { shopApplicationOf } from '../shops/applications'

export const memberHandlers = defineHandlers({
  shopInfo: (_input, ctx) =>
    shopApplicationOf(ctx.db, ctx.memberId, (path) => absoluteUrl(ctx.request, ctx.settings, path)),
})
