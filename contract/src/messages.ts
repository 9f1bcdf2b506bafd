import { z } from 'zod'
import { endpoint, id, limit, page, token } from './endpoint'
import { messageKinds } from './codes'

export { messageKinds }

const count = z.number().int()

/** A member message; `read_status` is 0 while unread (as it was before this page was read). */
export const memberMessage = z.object({
  id: count,
  type: count,
  title: z.string(),
  content: z.string(),
  /** shown as it comes, e.g. "2026-01-15 10:30" */
  create_time: z.string(),
  read_status: count,
})

/** An article of a column, as its list shows it. */
export const articleItem = z.object({
  id: count,
  title: z.string(),
  ftitle: z.string(),
  title_pic_url: z.string(),
  create_time: z.string(),
})

export type MemberMessage = z.output<typeof memberMessage>
export type ArticleItem = z.output<typeof articleItem>

export const messages = {
  membersmessageCount: endpoint(
    'membersmessageCount',
    'member',
    z.object({ userToken: token }),
    z.object({ r_count: count, s_count: count }),
  ),
  // Listing a page marks its messages read.
  membersmessage: endpoint(
    'membersmessage',
    'member',
    z.object({
      userToken: token,
      type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])),
      page,
      limit,
    }),
    z.array(memberMessage),
  ),
  contentsList: endpoint(
    'contentsList',
    'public',
    z.object({
      column_id: z.coerce.number().int().positive().default(1),
      page,
      limit,
      keyword: z.string().trim().max(60).default(''),
    }),
    z.array(articleItem),
  ),
  contentsInfo: endpoint(
    'contentsInfo',
    'public',
    z.object({ id }),
    z.object({
      id: count,
      title: z.string(),
      create_time: z.string(),
      /** rich text with absolute picture addresses */
      vice_data: z.object({ content: z.string() }),
    }),
  ),
}
