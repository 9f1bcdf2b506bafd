/*
 * Holds notices, one row for one member, with `read_at` null as long as no reading time is
 * recorded.
 */
import type { Generated } from 'kysely'

export interface MemberMessagesTable {
  id: Generated<number>
  member_id: number
  /** 1 system notice, 2 raise-money notice */
  type: number
  title: string
  content: string
  read_at: number | null
  created_at: number
}

export interface MessagesTables {
  member_messages: MemberMessagesTable
}
