/*
 * Reports unread counts per message kind and serves the member's messages.
 */
import { messageKinds } from '@langu/contract'
import { toSeconds } from '../core/clock'
import { defineHandlers } from '../core/pipeline'
import { readMessages, unreadMessages } from '../messages/inbox'

export const messageHandlers = defineHandlers({
  async membersmessageCount(_input, { db, memberId }) {
    // The array order fixes the mapping: raiseMoney fills r_count and system fills s_count, so
    // swapping the calls would swap the counts.
    const [r_count, s_count] = await Promise.all([
      unreadMessages(db, memberId, messageKinds.raiseMoney),
      unreadMessages(db, memberId, messageKinds.system),
    ])
    return { r_count, s_count }
  },

  membersmessage: (input, ctx) => readMessages(ctx.db, ctx.memberId, input, toSeconds(ctx.now())),
})
