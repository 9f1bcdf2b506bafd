import type { Generated } from 'kysely'

/** What a member told the mall through "反馈建议". */
export interface FeedbackTable {
  id: Generated<number>
  /** null once the member's account is gone */
  member_id: number | null
  content: string
  phone: string
  /** the member's own uploaded picture; null without one */
  upload_id: number | null
  created_at: number
}

export interface FeedbackTables {
  feedback: FeedbackTable
}
