/*
 * Passes shop applications and store lookups to the shops functions, adding the member, settings
 * or file store where needed.
 */
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { shopApplicationOf, submitShopApplication } from '../shops/applications'
import { storeDetail, storePage } from '../shops/stores'

export const shopHandlers = defineHandlers({
  shopInfo: (_input, ctx) =>
    shopApplicationOf(ctx.db, ctx.memberId, ctx.url, ctx.settings.privateFileKey, toSeconds(ctx.now())),
  reg_shop: (input, ctx) =>
    submitShopApplication(ctx.db, ctx.memberId, input, ctx.outside.files, toSeconds(ctx.now())),

  // Wraps the page under shop_list, while shop_detail returns its result as it comes.
  shop_list: async (input, ctx) => ({ shop_list: await storePage(ctx.db, input, ctx) }),
  shop_detail: ({ id, lat, lng }, ctx) => storeDetail(ctx.db, id, { lat, lng }, ctx),
})
