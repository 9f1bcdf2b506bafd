/*
 * Lets a member read and submit a shop application, always under ctx.memberId and never an id from
 * the input; dataDir is made absolute before the upload folders are derived from it.
 */
import { resolve } from 'node:path'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { shopApplicationOf, submitShopApplication } from '../shops/applications'
import { fileFolders } from '../uploads/files'

export const shopHandlers = defineHandlers({
  shopInfo: (_input, ctx) =>
    shopApplicationOf(ctx.db, ctx.memberId, ctx.url, ctx.settings.privateFileKey, toSeconds(ctx.now())),
  reg_shop: (input, ctx) =>
    submitShopApplication(
      ctx.db,
      ctx.memberId,
      input,
      fileFolders(resolve(ctx.settings.dataDir)),
      toSeconds(ctx.now()),
    ),
})
