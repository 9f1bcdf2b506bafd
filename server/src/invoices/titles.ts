/*
 * Keeps the invoice titles a member can reuse: checking, listing, saving and deleting them. Each
 * query on a stored title carries the member id beside the title id, so another member's title can
 * be neither read nor changed and is refused like a missing one. Saving normalises the fields,
 * checks them, writes them and then reads the row back for the answer.
 */
import type { InvoiceTitleRecord } from '@langu/contract/invoice'
import type { Selectable } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { InvoiceTitlesTable } from '../db/schema'

export const ENTERPRISE = 2
const TITLE_MAX = 100
const EMAIL_MAX = 100
const NOT_FOUND = '发票抬头不存在'

const TAX_NUMBER = /^[A-Za-z0-9]{15,20}$/
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?'
const EMAIL = new RegExp(`^[A-Za-z0-9._%+-]+@${LABEL}(?:\\.${LABEL})+$`)

export interface InvoiceTitleFields {
  type: 1 | 2
  title: string
  ein: string
  email: string
}

/** The checks of the title form, in its order, with the formats only the server holds to. */
export function checkInvoiceTitle(t: InvoiceTitleFields): void {
  // Stops at the first failing check, so the caller gets one message at a time. Nothing is trimmed
  // here: a title of spaces counts as filled in.
  if (!t.title) throw new Refusal('请填写发票抬头')
  if ([...t.title].length > TITLE_MAX) throw new Refusal(`发票抬头不能超过${TITLE_MAX}个字`)
  if (t.type === ENTERPRISE) {
    if (!t.ein) throw new Refusal('请填写发票税号')
    if (!TAX_NUMBER.test(t.ein)) throw new Refusal('发票税号格式不正确，应为15～20位字母或数字')
  }
  if (!t.email) throw new Refusal('请填写邮箱号码')
  if (t.email.length > EMAIL_MAX || !EMAIL.test(t.email)) throw new Refusal('邮箱号码不正确')
}

/**
 * Narrows the stored number to the contract's 1 or 2; a value other than 2 reads as 1.
 */
function toRecord(row: Selectable<InvoiceTitlesTable>): InvoiceTitleRecord {
  return {
    id: row.id,
    type: row.type === ENTERPRISE ? 2 : 1,
    title: row.title,
    ein: row.ein,
    email: row.email,
  }
}

/** One of the member's invoice titles; undefined for an id of nobody's or of another member. */
export async function findInvoiceTitle(
  db: Db,
  memberId: number,
  id: number,
): Promise<InvoiceTitleRecord | undefined> {
  const row = await db
    .selectFrom('invoice_titles')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row && toRecord(row)
}

/**
 * Turns the undefined of findInvoiceTitle into a refusal, for callers that cannot go on without
 * the title.
 */
export async function ownTitle(db: Db, memberId: number, id: number): Promise<InvoiceTitleRecord> {
  const found = await findInvoiceTitle(db, memberId, id)
  if (!found) throw new Refusal(NOT_FOUND)
  return found
}

export async function listInvoiceTitles(db: Db, memberId: number): Promise<InvoiceTitleRecord[]> {
  const rows = await db
    .selectFrom('invoice_titles')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toRecord)
}

/** Adds a title (id undefined) or changes one of the member's. */
export async function saveInvoiceTitle(
  db: Db,
  memberId: number,
  { id, ...input }: InvoiceTitleFields & { id?: number },
  at: number,
): Promise<InvoiceTitleRecord> {
  // an individual's title never carries a tax number, whatever was typed before the kind changed
  const fields = { ...input, ein: input.type === ENTERPRISE ? input.ein : '' }
  // Must follow the clearing of the tax number, so that a malformed leftover does not block an
  // individual's title.
  checkInvoiceTitle(fields)
  if (id === undefined) {
    const row = await db
      .insertInto('invoice_titles')
      .values({ ...fields, member_id: memberId, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return ownTitle(db, memberId, row.id)
  }
  const updated = await db
    .updateTable('invoice_titles')
    .set({ ...fields, updated_at: at })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  // The count is a bigint and 0n is falsy: no row matched both the id and the member.
  if (!updated.numUpdatedRows) throw new Refusal(NOT_FOUND)
  return ownTitle(db, memberId, id)
}

export async function deleteInvoiceTitle(db: Db, memberId: number, id: number): Promise<void> {
  const deleted = await db
    .deleteFrom('invoice_titles')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (!deleted.numDeletedRows) throw new Refusal(NOT_FOUND)
}
