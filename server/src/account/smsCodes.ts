import type { SmsPurpose } from '@langu/contract'
import { sql } from 'kysely'
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { holdKey } from '../db/sql'
import type { Settings } from '../settings'

export const SMS_CODE_TTL_SEC = 5 * 60
export const SMS_MAX_WRONG_TRIES = 5

export const smsTexts = {
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  spent: '验证码已失效，请重新获取',
} as const

// Without a configured pepper the process makes its own: codes then last only as long as the process,
// which their five minutes make acceptable for a single server.
const processPepper = randomBytes(32).toString('hex')

function codeHash(settings: Settings, mobile: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', settings.smsCodePepper || processPepper)
    .update(`${mobile}\n${purpose}\n${code}`)
    .digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface IssuedCode {
  id: number
  code: string
}

/**
 * A new code for the mobile number and purpose, replacing any earlier one of that purpose. Refused
 * while the number's last code of any purpose is younger than the resend gap.
 */
export async function issueSmsCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  nowSec: number,
): Promise<IssuedCode> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await db.transaction().execute(async (trx) => {
    // the number's own hold: simultaneous requests for it take turns, other numbers do not wait
    await holdKey(trx, 'sms resend', mobile)
    const last = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('sent_at').as('sent_at'))
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    const wait = last?.sent_at == null ? 0 : Number(last.sent_at) + settings.smsResendSeconds - nowSec
    if (wait > 0) throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`)
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        purpose,
        code_hash: codeHash(settings, mobile, purpose, code),
        sent_at: nowSec,
        expires_at: nowSec + SMS_CODE_TTL_SEC,
      })
      .onConflict((oc) =>
        oc.columns(['mobile', 'purpose']).doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          wrong_tries: 0,
          spent_at: null,
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  return { id, code }
}

/** A code the gateway did not take must not hold back the next attempt for a minute. */
export async function withdrawSmsCode(db: Db, issued: IssuedCode): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', issued.id).execute()
}

/** A code that matched, to be spent with the change it allows. */
export interface CheckedCode {
  id: number
  codeHash: string
}

/**
 * Checks a typed code. A wrong code counts a try, kept even though the call is refused; the fifth
 * wrong try voids the code.
 */
export async function checkSmsCode(
  db: Db,
  settings: Settings,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  nowSec: number,
): Promise<CheckedCode> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'wrong_tries', 'spent_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row) throw new Refusal(smsTexts.noCode)
  if (row.spent_at !== null)
    throw new Refusal(row.wrong_tries >= SMS_MAX_WRONG_TRIES ? smsTexts.tooManyTries : smsTexts.spent)
  if (row.expires_at <= nowSec) throw new Refusal(smsTexts.expired)
  if (/^\d{6}$/.test(code) && sameHash(codeHash(settings, mobile, purpose, code), row.code_hash))
    return { id: row.id, codeHash: row.code_hash }

  const counted = await db
    .updateTable('sms_codes')
    .set({
      wrong_tries: sql`wrong_tries + 1`,
      spent_at: sql`case when wrong_tries + 1 >= ${SMS_MAX_WRONG_TRIES} then cast(${nowSec} as bigint) else null end`,
    })
    .where('id', '=', row.id)
    .where('spent_at', 'is', null)
    .returning('wrong_tries')
    .executeTakeFirst()
  const tries = counted?.wrong_tries ?? SMS_MAX_WRONG_TRIES
  throw new Refusal(tries >= SMS_MAX_WRONG_TRIES ? smsTexts.tooManyTries : smsTexts.wrong)
}

/**
 * `checkSmsCode` for a change that another call may finish first: a refused code asks `stillOpen`
 * again, which throws that change's own refusal (the number registered, the ticket used) when the
 * code was spent by the same change a moment ago, the answer a second call made after it gets.
 */
export async function checkSmsCodeFor(
  stillOpen: () => Promise<unknown>,
  ...check: Parameters<typeof checkSmsCode>
): Promise<CheckedCode> {
  try {
    return await checkSmsCode(...check)
  } catch (err) {
    await stillOpen()
    throw err
  }
}

/**
 * Uses the checked code up, inside the transaction of the change it allows. A code works once, and
 * not at all once a newer one has replaced it.
 */
export async function spendSmsCode(db: Db, checked: CheckedCode, nowSec: number): Promise<void> {
  const spent = await db
    .updateTable('sms_codes')
    .set({ spent_at: nowSec })
    .where('id', '=', checked.id)
    .where('code_hash', '=', checked.codeHash)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(smsTexts.spent)
}
