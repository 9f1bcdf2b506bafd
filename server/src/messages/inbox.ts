import { mallTimeText } from '../core/clock'
import type { Db } from '../db'

/** Unread messages of a member, of one kind or of both. */
export async function unreadMessages(db: Db, memberId: number, type?: number): Promise<number> {
  let query = db
    .selectFrom('member_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('read_at', 'is', null)
  if (type !== undefined) query = query.where('type', '=', type)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export interface MessagePage {
  type: number
  page: number
  limit: number
}

/** One page of a member's messages of one kind, newest first; listing them reads them. */
export async function readMessages(db: Db, memberId: number, q: MessagePage, nowSec: number) {
  // The page shows each message as it was when listed (a dot while unread).
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('member_messages')
      .select(['id', 'type', 'title', 'content', 'created_at', 'read_at'])
      .where('member_id', '=', memberId)
      .where('type', '=', q.type)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute()
    const unread = rows.filter((r) => r.read_at === null).map((r) => r.id)
    if (unread.length > 0) {
      await trx.updateTable('member_messages').set({ read_at: nowSec }).where('id', 'in', unread).execute()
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
}
