/*
 * Stores feedback that members send and lists it for the operator. saveFeedback checks the phone
 * and content first, refusing at the first problem, then resolves the optional picture and inserts
 * one row holding its upload id. listFeedback joins that id back to the file name to build a path
 * under the uploads address.
 */
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { memberPictures } from '../uploads/memberPictures'
import { UPLOADS_PATH } from '../uploads/files'

/**
 * The length named in contentTooLong is written out, so it must change together with CONTENT_MAX.
 */
export const feedbackTexts = {
  phoneMissing: '请填写手机号',
  phoneInvalid: '请输入合法手机号',
  contentMissing: '请填写反馈内容',
  contentTooLong: '反馈内容不能超过2000字',
} as const

const CONTENT_MAX = 2000
/**
 * Accepts exactly eleven digits starting with 1; spaces, dashes or a +86 prefix are refused.
 */
const MOBILE = /^1\d{10}$/

export interface FeedbackAsk {
  content: string
  phone: string
  imgId: number | undefined
}

/** Keeps a member's feedback; a picture is taken only when it is this member's own upload. */
export async function saveFeedback(
  db: Db,
  memberId: number,
  ask: FeedbackAsk,
  nowSec: number,
): Promise<number> {
  // An empty phone would fail the pattern too, so this comes first to give the more fitting text.
  if (!ask.phone) throw new Refusal(feedbackTexts.phoneMissing)
  if (!MOBILE.test(ask.phone)) throw new Refusal(feedbackTexts.phoneInvalid)
  if (!ask.content) throw new Refusal(feedbackTexts.contentMissing)
  // Spreading counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair
  // counts once. Exactly 2000 passes and 2001 is refused.
  if ([...ask.content].length > CONTENT_MAX) throw new Refusal(feedbackTexts.contentTooLong)
  // Without an image id, or with 0, the list is empty and picture is undefined, so upload_id is
  // stored as null.
  const [picture] = ask.imgId ? await memberPictures(db, memberId, [ask.imgId]) : []
  const row = await db
    .insertInto('feedback')
    .values({
      member_id: memberId,
      content: ask.content,
      phone: ask.phone,
      upload_id: picture?.id ?? null,
      created_at: nowSec,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface ListedFeedback {
  id: number
  /**
   * The mobile on the member's account, which may differ from the phone typed into the feedback;
   * empty when there is none.
   */
  member_mobile: string
  phone: string
  content: string
  /** a path on this server; '' without a picture */
  picture: string
  created_at: number
}

/** The newest feedback first, for the operator. */
export async function listFeedback(db: Db, limit: number): Promise<ListedFeedback[]> {
  // Left joins keep feedback that has no picture or no matching member. The id orders entries made
  // in the same second.
  const rows = await db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .leftJoin('uploads as u', 'u.id', 'f.upload_id')
    .select(['f.id', 'm.mobile', 'f.phone', 'f.content', 'u.file_name', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    member_mobile: r.mobile ?? '',
    phone: r.phone,
    content: r.content,
    picture: r.file_name ? `${UPLOADS_PATH}${r.file_name}` : '',
    created_at: r.created_at,
  }))
}
