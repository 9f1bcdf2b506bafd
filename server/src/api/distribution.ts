import { resolve } from 'node:path'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { cashOutRecords, requestCashOut } from '../distribution/cashOut'
import { posterOf } from '../distribution/poster'
import { commissionRecords, fansOf, pointsRecords } from '../distribution/records'
import { fileFolders } from '../uploads/files'

export const distributionHandlers = defineHandlers({
  distributionList: ({ page, limit }, ctx) => commissionRecords(ctx.db, ctx.memberId, page, limit),
  distributionMember: ({ page, limit }, ctx) => fansOf(ctx.db, ctx.memberId, page, limit, ctx.url),
  async distributionPosters(_input, ctx) {
    const folders = fileFolders(resolve(ctx.settings.dataDir))
    const link = ctx.url(`/#/pages/tab_bar/index?parentId=${ctx.memberId}`)
    const path = await posterOf(ctx.db, ctx.memberId, link, {
      uploadsDir: folders.uploads,
      postersDir: folders.posters,
    })
    return { url: ctx.url(path), uid: ctx.memberId }
  },
  distributionRecord: ({ cash_type, page, limit }, ctx) =>
    cashOutRecords(ctx.db, ctx.memberId, cash_type, page, limit),
  distributionCash: (input, ctx) =>
    requestCashOut(ctx.db, ctx.memberId, input, ctx.settings, toSeconds(ctx.now())),
  pointsRecords: ({ page, limit }, ctx) =>
    pointsRecords(ctx.db, ctx.memberId, page, limit, ctx.settings.rewardReleaseDays),
})
