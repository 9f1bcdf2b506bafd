import { memberRoles } from '@langu/contract/account'
import { shopApplicationStates, type ShopApplication } from '@langu/contract/distribution'
import { UPLOADS_PATH } from '../uploads/files'
import { Refusal } from '../core/response'
import type { Db } from '../db'

export const shopStateTexts: Record<number, string> = {
  [shopApplicationStates.underReview]: '审核中',
  [shopApplicationStates.approved]: '已通过',
  [shopApplicationStates.refused]: '已拒绝',
}

export const reviewTexts = {
  noMember: '没有使用该手机号的会员',
  noApplication: '该会员没有提交合伙人申请',
  notUnderReview: (status: number) => `该申请${shopStateTexts[status] ?? '状态未知'}，不在审核中`,
  reasonMissing: '请填写拒绝原因',
  reasonTooLong: '拒绝原因不能超过200字',
} as const

const REMARK_MAX = 200

function applications(db: Db) {
  return db
    .selectFrom('shop_applications as a')
    .leftJoin('uploads as front', 'front.id', 'a.idcard_front_id')
    .leftJoin('uploads as back', 'back.id', 'a.idcard_back_id')
    .select([
      'a.id',
      'a.member_id',
      'a.partner_role',
      'a.contact_name',
      'a.phone',
      'a.idcard_txt',
      'a.status',
      'a.remark',
      'a.created_at',
      'a.reviewed_at',
      'front.id as front_id',
      'front.file_name as front_file',
      'back.id as back_id',
      'back.file_name as back_file',
    ])
}

/** The member's application as "shopInfo" answers it, or null when the member never applied. */
export async function shopApplicationOf(
  db: Db,
  memberId: number,
  urlOf: (path: string) => string,
): Promise<ShopApplication | null> {
  const a = await applications(db).where('a.member_id', '=', memberId).executeTakeFirst()
  if (!a) return null
  const picture = (id: number | null, file: string | null) => ({
    id,
    path: file === null ? '' : urlOf(`${UPLOADS_PATH}${file}`),
  })
  return {
    id: a.id,
    partner_role: a.partner_role,
    contact_name: a.contact_name,
    phone: a.phone,
    idcard_txt: a.idcard_txt,
    idcard_pic: [picture(a.front_id, a.front_file), picture(a.back_id, a.back_file)],
    status: a.status,
    remark: a.remark,
  }
}

export interface ListedApplication {
  mobile: string
  nickname: string
  partner_role: string
  contact_name: string
  phone: string
  status: number
  remark: string
  created_at: number
}

/** Applications for the operator, those waiting first, then the newest. */
export async function listShopApplications(db: Db, status?: number): Promise<ListedApplication[]> {
  let q = db
    .selectFrom('shop_applications as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'm.mobile',
      'm.nickname',
      'a.partner_role',
      'a.contact_name',
      'a.phone',
      'a.status',
      'a.remark',
      'a.created_at',
    ])
  if (status !== undefined) q = q.where('a.status', '=', status)
  const rows = await q.orderBy('a.status').orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute()
  return rows.map((r) => ({ ...r, mobile: r.mobile ?? '' }))
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string }

/**
 * Approves or refuses the application under review of the member with this mobile number. An
 * approved ordinary member becomes a partner; a member of a higher role keeps it.
 */
export async function reviewShopApplication(
  db: Db,
  mobile: string,
  decision: ReviewDecision,
  nowSec: number,
): Promise<void> {
  const reason = decision.approve ? '' : decision.reason.trim()
  if (!decision.approve && !reason) throw new Refusal(reviewTexts.reasonMissing)
  if ([...reason].length > REMARK_MAX) throw new Refusal(reviewTexts.reasonTooLong)
  await db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!member) throw new Refusal(reviewTexts.noMember)
    const application = await trx
      .selectFrom('shop_applications')
      .select(['id', 'status'])
      .where('member_id', '=', member.id)
      .executeTakeFirst()
    if (!application) throw new Refusal(reviewTexts.noApplication)
    const reviewed = await trx
      .updateTable('shop_applications')
      .set({
        status: decision.approve ? shopApplicationStates.approved : shopApplicationStates.refused,
        remark: reason,
        reviewed_at: nowSec,
        updated_at: nowSec,
      })
      .where('id', '=', application.id)
      .where('status', '=', shopApplicationStates.underReview)
      .executeTakeFirst()
    if (Number(reviewed.numUpdatedRows) !== 1)
      throw new Refusal(reviewTexts.notUnderReview(application.status))
    if (decision.approve) {
      await trx
        .updateTable('members')
        .set({ role_id: memberRoles.partner })
        .where('id', '=', member.id)
        .where('role_id', '=', memberRoles.member)
        .execute()
    }
  })
}
