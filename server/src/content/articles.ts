/*
 * Reads articles, announcements and fixed pages, which share the `contents` table and are told
 * apart by `column_id`. Each function runs one query and reshapes the rows into the field names
 * its callers receive, with creation times, where included, as mall time text. The single-row
 * readers throw a `Refusal` when nothing matches; the lists come back empty.
 */
import { mallTimeText } from '../core/clock'
import type { PublicAddresses } from '../core/publicUrl'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { containsText } from '../db/sql'

/** The column of the platform's announcements. */
export const ANNOUNCEMENT_COLUMN = 1
/** The column of the fixed pages of "contentsIntro" (agreements, guides). */
const INTRO_COLUMN = 0

/**
 * `page` counts from 1: page 3 with a limit of 10 skips 20 rows. An empty `keyword` filters
 * nothing, like a missing one.
 */
export interface ArticlePage {
  column_id: number
  page: number
  limit: number
  keyword?: string
}

/** One page of a column's articles, newest first, optionally only those whose title holds `keyword`. */
export async function listArticles(db: Db, q: ArticlePage, urls: PublicAddresses) {
  let query = db
    .selectFrom('contents')
    .select(['id', 'title', 'subtitle', 'cover_url', 'created_at'])
    .where('column_id', '=', q.column_id)
  if (q.keyword) query = query.where(containsText(db, 'title', q.keyword))
  // The id settles the order of articles created in the same second; without it such rows could
  // repeat or go missing between pages.
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    ftitle: r.subtitle,
    title_pic_url: urls.url(r.cover_url),
    create_time: mallTimeText(r.created_at),
  }))
}

/**
 * Looks up by id alone, so a row of any column can be opened here, unlike in `introPage`.
 */
export async function article(db: Db, id: number, urls: PublicAddresses) {
  const row = await db
    .selectFrom('contents')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal('文章不存在或已删除')
  return {
    id: row.id,
    title: row.title,
    create_time: mallTimeText(row.created_at),
    vice_data: { content: urls.html(row.content) },
  }
}

/** The newest announcements, the recommended ones first. */
export async function latestAnnouncements(db: Db, limit: number) {
  // `is_good` sorts before the date, so an older recommended announcement can push a newer
  // ordinary one past the limit.
  const rows = await db
    .selectFrom('contents')
    .select(['id', 'title', 'is_good'])
    .where('column_id', '=', ANNOUNCEMENT_COLUMN)
    .orderBy('is_good', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((c) => ({ id: c.id, title: c.title, isgood: c.is_good }))
}

/**
 * The column condition makes an id from another column count as not found, so announcements cannot
 * be read through this function.
 */
export async function introPage(db: Db, id: number) {
  const entry = await db
    .selectFrom('contents')
    .select(['id', 'title', 'content', 'video_url'])
    .where('id', '=', id)
    .where('column_id', '=', INTRO_COLUMN)
    .executeTakeFirst()
  if (!entry) throw new Refusal('内容不存在')
  return {
    id: entry.id,
    title: entry.title,
    vice_data: { content: entry.content, vedio_url: entry.video_url },
  }
}
