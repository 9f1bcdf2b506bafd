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
