import type { Generated } from 'kysely'

export interface ContentsTable {
  id: Generated<number>
  /** 0: the fixed pages of "contentsIntro"; other columns hold articles */
  column_id: Generated<number>
  title: string
  subtitle: Generated<string>
  cover_url: Generated<string>
  /** rich text as HTML */
  content: string
  video_url: Generated<string>
  sort: Generated<number>
  /** 1: an announcement marked "推荐" */
  is_good: Generated<number>
  created_at: number
}

export interface ContentTables {
  contents: ContentsTable
}
