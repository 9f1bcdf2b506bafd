/*
 * Forwards the article list, single article and intro page reads to the content module, without
 * using a member id.
 */
import { article, introPage, listArticles } from '../content/articles'
import { defineHandlers } from '../core/pipeline'

export const contentHandlers = defineHandlers({
  contentsList: (input, ctx) => listArticles(ctx.db, input, ctx),
  contentsInfo: ({ id }, ctx) => article(ctx.db, id, ctx),
  contentsIntro: ({ id }, ctx) => introPage(ctx.db, id),
})
