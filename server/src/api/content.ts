import { messageKinds } from '@langu/contract'
import { sql, type SqlBool } from 'kysely'
import { mallTimeText, toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { Refusal } from '../core/response'
import { addressesFor, containsPattern } from '../catalogue/addresses'
import { unreadMessages } from '../catalogue/memberMessages'

export const contentHandlers = defineHandlers({
  async membersmessageCount(_input, { db, memberId }) {
    const [r_count, s_count] = await Promise.all([
      unreadMessages(db, memberId, messageKinds.raiseMoney),
      unreadMessages(db, memberId, messageKinds.system),
    ])
    return { r_count, s_count }
  },

  // The page shows each message as it was when listed (a dot while unread), and listing it reads it.
  async membersmessage({ type, page, limit }, { db, memberId, now }) {
    return db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('member_messages')
        .select(['id', 'type', 'title', 'content', 'created_at', 'read_at'])
        .where('member_id', '=', memberId)
        .where('type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
      if (unread.length > 0) {
        await trx
          .updateTable('member_messages')
          .set({ read_at: toSeconds(now()) })
          .where('id', 'in', unread)
          .execute()
      }
      return rows.map((r) => ({
        id: r.id,
        type: r.type,
        title: r.title,
        content: r.content,
        create_time: mallTimeText(r.created_at),
        read_status: r.read_at === null ? 0 : 1,
      }))
    })
  },

  async contentsList({ column_id, page, limit, keyword }, { db, request, settings }) {
    const urls = addressesFor(request, settings)
    let query = db
      .selectFrom('contents')
      .select(['id', 'title', 'subtitle', 'cover_url', 'created_at'])
      .where('column_id', '=', column_id)
    if (keyword) query = query.where(sql<SqlBool>`title like ${containsPattern(keyword)} escape '\\'`)
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      ftitle: r.subtitle,
      title_pic_url: urls.url(r.cover_url),
      create_time: mallTimeText(r.created_at),
    }))
  },

  async contentsInfo({ id }, { db, request, settings }) {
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
      vice_data: { content: addressesFor(request, settings).html(row.content) },
    }
  },
})
