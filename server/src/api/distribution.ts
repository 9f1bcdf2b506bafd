/*
 * Serves a member's commissions, fans, poster, cash-outs and points. The handlers that list
 * commissions or points, or request a cash-out, first await releaseDue, so their own work starts
 * after the release has finished. The others go straight to their query or build the poster link.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers, type HandlerContext } from '../core/pipeline'
import { cashOutRecords, requestCashOut } from '../distribution/cashOut'
import { posterOf } from '../distribution/poster'
import { commissionRecords, fansOf, pointsRecords } from '../distribution/records'
import { releaseDueRewards } from '../distribution/rewards'

// What has come due is released before the member reads or spends it, not only by the minutely job.
function releaseDue(ctx: HandlerContext<'member'>): Promise<number> {
  return releaseDueRewards(ctx.db, toSeconds(ctx.now()), ctx.settings.rewardReleaseDays, ctx.memberId)
}

export const distributionHandlers = defineHandlers({
  async distributionList({ page, limit }, ctx) {
    await releaseDue(ctx)
    return commissionRecords(ctx.db, ctx.memberId, page, limit)
  },
  distributionMember: ({ page, limit }, ctx) => fansOf(ctx.db, ctx.memberId, page, limit, ctx.url),
  async distributionPosters(_input, ctx) {
    // The member's own id travels as parentId: for member 42 the link ends in parentId=42.
    const link = ctx.url(`/#/pages/tab_bar/index?parentId=${ctx.memberId}`)
    const path = await posterOf(ctx.db, ctx.memberId, link, ctx.outside.files)
    return { url: ctx.url(path), uid: ctx.memberId }
  },
  distributionRecord: ({ cash_type, page, limit }, ctx) =>
    cashOutRecords(ctx.db, ctx.memberId, cash_type, page, limit),
  async distributionCash(input, ctx) {
    // Must finish before the request below; run side by side, the cash-out could miss rewards
    // released just now.
    await releaseDue(ctx)
    return requestCashOut(ctx.db, ctx.memberId, input, ctx.settings, toSeconds(ctx.now()))
  },
  async pointsRecords({ page, limit }, ctx) {
    await releaseDue(ctx)
    return pointsRecords(ctx.db, ctx.memberId, page, limit, ctx.settings.rewardReleaseDays)
  },
})
