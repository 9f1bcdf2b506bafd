/*
 * Takes a member's application to become a partner from submission to the operator's verdict. A
 * submission is checked field by field, then stored as one row per member, after which both photos
 * are handed to `makePrivate`. A review moves that row out of the under-review state exactly once
 * and, on approval, raises the member's role and level in the same transaction. The reading
 * functions share one joined query and differ in how they turn the photo columns into places.
 * Input or state that does not fit is thrown as a `Refusal` carrying one of the texts kept here.
 */
import { memberRoles } from '@langu/contract/account'
import { shopApplicationStates, type ShopApplication } from '@langu/contract/distribution'
import { checkIdCard } from '@langu/contract/codes'
import { isMobile } from '../account/rules'
import { UPLOADS_PATH } from '../uploads/files'
import { makePrivate, privateAddress } from '../uploads/privateFiles'
import type { FileStore } from '../uploads/storage'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { holdRow } from '../db/sql'

export const shopStateTexts: Record<number, string> = {
  [shopApplicationStates.underReview]: '审核中',
  [shopApplicationStates.approved]: '已通过',
  [shopApplicationStates.refused]: '已拒绝',
}

export const reviewTexts = {
  noMember: '没有使用该手机号的会员',
  noApplication: '该会员没有提交合伙人申请',
  // An approved application gives "该申请已通过，不在审核中"; a number without an entry in `shopStateTexts`
  // falls back to 状态未知.
  notUnderReview: (status: number) => `该申请${shopStateTexts[status] ?? '状态未知'}，不在审核中`,
  reasonMissing: '请填写拒绝原因',
  reasonTooLong: '拒绝原因不能超过200字',
} as const

const REMARK_MAX = 200

/**
 * Left joins keep an application whose photo row is absent: its `front_*` or `back_*` columns come
 * back null, which both callers turn into an empty path. The callers add their own `where` on the
 * member.
 */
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
      'front.private as front_private',
      'back.id as back_id',
      'back.file_name as back_file',
      'back.private as back_private',
    ])
}

/** The member's application as "shopInfo" answers it, or null when the member never applied. */
export async function shopApplicationOf(
  db: Db,
  memberId: number,
  urlOf: (path: string) => string,
  privateKey: string,
  nowSec: number,
): Promise<ShopApplication | null> {
  const a = await applications(db).where('a.member_id', '=', memberId).executeTakeFirst()
  if (!a) return null
  // `hidden` picks the address: a private picture gets one built from the key, its id and
  // `nowSec`, another its plain path, so 'a.jpg' with flag 0 goes to `urlOf` as
  // '/files/uploads/a.jpg'. A missing upload gives '' and never reaches `urlOf`.
  const picture = (id: number | null, file: string | null, hidden: number | null) => ({
    id,
    path:
      id === null || file === null
        ? ''
        : urlOf(hidden ? privateAddress(privateKey, id, nowSec) : `${UPLOADS_PATH}${file}`),
  })
  return {
    id: a.id,
    partner_role: a.partner_role,
    contact_name: a.contact_name,
    phone: a.phone,
    idcard_txt: a.idcard_txt,
    idcard_pic: [
      picture(a.front_id, a.front_file, a.front_private),
      picture(a.back_id, a.back_file, a.back_private),
    ],
    status: a.status,
    remark: a.remark,
  }
}

/**
 * A list row leaves out the identity number and the photos; those come only with the single
 * application in `OperatorApplication`.
 */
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
  // The inner join drops an application that has no member row.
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
  // Compared with undefined rather than tested for truth, so a status of 0 would still filter.
  // Query builders are immutable, hence the reassignment.
  if (status !== undefined) q = q.where('a.status', '=', status)
  // Waiting applications come first only as long as `underReview` is the smallest state number.
  // The id settles the order of rows created in the same second.
  const rows = await q.orderBy('a.status').orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').execute()
  return rows.map((r) => ({ ...r, mobile: r.mobile ?? '' }))
}

/**
 * The union ties a reason to a refusal: an approval cannot carry one, and its remark is stored
 * empty.
 */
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
  // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts as
  // 1 where `length` says 2. 200 characters pass, 201 are refused.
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
    // The status condition makes check and write a single statement: when two reviews of one
    // application meet, just one changes the row. The other updates nothing and is refused below,
    // before it touches the member.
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
    // Kysely reports the count as a bigint, which would never be strictly equal to the number 1.
    // Throwing here rolls the transaction back.
    if (Number(reviewed.numUpdatedRows) !== 1)
      throw new Refusal(reviewTexts.notUnderReview(application.status))
    if (decision.approve) {
      // a new partner starts at the first distributor level (V1); a higher role or level stays
      await trx
        .updateTable('members')
        .set({ role_id: memberRoles.partner })
        .where('id', '=', member.id)
        .where('role_id', '=', memberRoles.member)
        .execute()
      // Separate from the role update, so it also applies to a member whose higher role was kept:
      // level 0 becomes 1, level 3 stays 3.
      await trx
        .updateTable('members')
        .set({ level: 1 })
        .where('id', '=', member.id)
        .where('level', '<', 1)
        .execute()
    }
  })
}

export const applyTexts = {
  contactMissing: '请填写联系人姓名',
  phoneMissing: '请填写联系人电话',
  phoneWrong: '电话号码有误，请重新填写',
  idMissing: '请填写联系人身份证号码',
  idWrong: '证件号码有误，请重新填写',
  frontMissing: '请上传身份证正面',
  backMissing: '请上传身份证反面',
  pictureNotOwn: '身份证图片无效，请重新上传',
  roleUnknown: '请选择合伙人类型',
  tooLong: (what: string) => `${what}过长`,
  notUnderReviewAgain: '您已是合伙人，无需再次申请',
  underReview: '申请正在审核中，请耐心等候',
} as const

/** The partner kinds a member may apply as, in the order the kind page shows them. */
export const partnerRoles = ['装修设计师', '社区店长', '其他'] as const

export interface ApplicationInput {
  contact_name: string
  phone: string
  idcard_txt: string
  idcard_id: string
  partner_role: string
}

/**
 * Trims before both checks, so blanks alone count as missing and surrounding spaces don't use up
 * the limit. The trimmed value is what gets stored.
 */
function shortText(value: string, missing: string, what: string, max: number): string {
  const v = value.trim()
  if (!v) throw new Refusal(missing)
  if ([...v].length > max) throw new Refusal(applyTexts.tooLong(what))
  return v
}

async function ownPicture(db: Db, memberId: number, text: string | undefined, missing: string) {
  const t = (text ?? '').trim()
  if (!t) throw new Refusal(missing)
  // Twelve digits at most keep `Number` exact, far below 2^53. A malformed id gets the same answer
  // as another member's upload or one that is not an image.
  if (!/^\d{1,12}$/.test(t)) throw new Refusal(applyTexts.pictureNotOwn)
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('id', '=', Number(t))
    .where('member_id', '=', memberId)
    .where('kind', '=', 'image')
    .executeTakeFirst()
  if (!row) throw new Refusal(applyTexts.pictureNotOwn)
  return row.id
}

/**
 * Submits the member's application, or resubmits the one there is (one per member), under review
 * again. The two photos must be this member's own picture uploads; they move to the private folder.
 */
export async function submitShopApplication(
  db: Db,
  memberId: number,
  input: ApplicationInput,
  store: FileStore,
  nowSec: number,
): Promise<{ id: number }> {
  const contact = shortText(input.contact_name, applyTexts.contactMissing, '联系人姓名', 32)
  const phone = input.phone.trim()
  if (!phone) throw new Refusal(applyTexts.phoneMissing)
  if (!isMobile(phone)) throw new Refusal(applyTexts.phoneWrong)
  // An identity number may end in the check character X; a lower-case x is raised before it is
  // checked and stored.
  const idText = input.idcard_txt.trim().toUpperCase()
  if (!idText) throw new Refusal(applyTexts.idMissing)
  if (!checkIdCard(idText)) throw new Refusal(applyTexts.idWrong)
  // "12,34" means front 12 and back 34. With "12" alone `backText` is undefined and is refused as
  // a missing back; anything after a second comma is ignored.
  const [frontText, backText] = input.idcard_id.split(',')
  const front = await ownPicture(db, memberId, frontText, applyTexts.frontMissing)
  const back = await ownPicture(db, memberId, backText, applyTexts.backMissing)
  const role = input.partner_role.trim()
  if (!(partnerRoles as readonly string[]).includes(role)) throw new Refusal(applyTexts.roleUnknown)

  const id = await db.transaction().execute(async (trx) => {
    // Must precede the look for an earlier application: otherwise two submissions by one member
    // could both find none and both insert.
    await holdRow(trx, 'members', memberId)
    const earlier = await trx
      .selectFrom('shop_applications')
      .select(['id', 'status'])
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    // Shared by insert and update, so resubmitting after a refusal also clears the old remark and
    // review time. `created_at` is left out on purpose of the update path: a resubmission keeps
    // its first date, and with it its place in the operator's list.
    const values = {
      partner_role: role,
      contact_name: contact,
      phone,
      idcard_txt: idText,
      idcard_front_id: front,
      idcard_back_id: back,
      status: shopApplicationStates.underReview,
      remark: '',
      updated_at: nowSec,
      reviewed_at: null,
    }
    if (!earlier) {
      const row = await trx
        .insertInto('shop_applications')
        .values({ ...values, member_id: memberId, created_at: nowSec })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }
    // Approval is the only state that blocks; a refused application or one still waiting is
    // overwritten in place and keeps its id.
    if (earlier.status === shopApplicationStates.approved) throw new Refusal(applyTexts.notUnderReviewAgain)
    await trx.updateTable('shop_applications').set(values).where('id', '=', earlier.id).execute()
    return earlier.id
  })
  // Runs once the transaction has committed, so a refused submission leaves the pictures where
  // they were.
  await makePrivate(db, store, [front, back])
  return { id }
}

export interface OperatorApplication {
  partner_role: string
  contact_name: string
  phone: string
  idcard_txt: string
  status: number
  remark: string
  /** where the two identity photos are kept (front, back): a path on disk or an s3:// address; '' for one that is missing */
  photos: [string, string]
}

/** The whole application of the member with this mobile number, for the operator's review only. */
export async function applicationForOperator(
  db: Db,
  mobile: string,
  store: FileStore,
): Promise<OperatorApplication> {
  const member = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!member) throw new Refusal(reviewTexts.noMember)
  const a = await applications(db).where('a.member_id', '=', member.id).executeTakeFirst()
  if (!a) throw new Refusal(reviewTexts.noApplication)
  // Gives the storage location rather than a served address; the private flag decides which of the
  // two folders is asked.
  const place = (file: string | null, hidden: number | null) =>
    file === null ? '' : store.locate(hidden ? 'private' : 'uploads', file)
  return {
    partner_role: a.partner_role,
    contact_name: a.contact_name,
    phone: a.phone,
    idcard_txt: a.idcard_txt,
    status: a.status,
    remark: a.remark,
    photos: [place(a.front_file, a.front_private), place(a.back_file, a.back_private)],
  }
}
