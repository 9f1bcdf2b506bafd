import { sql } from 'kysely'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { isSecurityPwd, ruleTexts } from './rules'
import { hashSecret, secretMatches } from '../core/secrets'

export const SECURITY_PWD_MAX_WRONG = 5
export const SECURITY_PWD_LOCK_SEC = 15 * 60

export const securityTexts = {
  // The app tells set mode from change mode by exactly this text.
  notSet: '请先设置安全密码',
  missing: '请输入安全密码',
  oldMissing: '请输入原密码',
  wrong: (left: number) => `安全密码错误，还可尝试${left}次`,
  locked: (leftSec: number) => `安全密码错误次数过多，请${Math.ceil(leftSec / 60)}分钟后再试`,
} as const

async function securityState(db: Db, memberId: number) {
  return db
    .selectFrom('members')
    .select(['security_pwd_hash', 'security_pwd_locked_until'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow()
}

export async function hasSecurityPwd(db: Db, memberId: number): Promise<boolean> {
  return (await securityState(db, memberId)).security_pwd_hash !== null
}

/**
 * Takes one try of the member's five: in one update, and only while the password is not locked, so
 * that parallel guesses cannot all read "not locked" before any of them is counted. The fifth try
 * locks the password at once; a right one undoes the lock afterwards. Null when it is locked.
 */
async function takeTry(db: Db, memberId: number, nowSec: number) {
  const reachesLimit = sql<boolean>`security_pwd_failures + 1 >= ${SECURITY_PWD_MAX_WRONG}`
  return db
    .updateTable('members')
    .set({
      security_pwd_failures: sql`case when ${reachesLimit} then 0 else security_pwd_failures + 1 end`,
      security_pwd_locked_until: sql`case when ${reachesLimit} then ${nowSec + SECURITY_PWD_LOCK_SEC} else security_pwd_locked_until end`,
    })
    .where('id', '=', memberId)
    .where('security_pwd_locked_until', '<=', nowSec)
    .returning(['security_pwd_failures', 'security_pwd_locked_until'])
    .executeTakeFirst()
}

/**
 * Accepts the member's security password or refuses saying why. Each try is counted before the hash
 * is compared, so at most five comparisons run per lock window however many calls arrive at once;
 * five wrong in a row lock the password for 15 minutes. An empty entry is refused without counting.
 */
export async function checkSecurityPwd(
  db: Db,
  memberId: number,
  pwd: string,
  nowSec: number,
  missingText: string = securityTexts.missing,
): Promise<void> {
  const state = await securityState(db, memberId)
  if (state.security_pwd_hash === null) throw new Refusal(securityTexts.notSet)
  if (state.security_pwd_locked_until > nowSec)
    throw new Refusal(securityTexts.locked(state.security_pwd_locked_until - nowSec))
  if (!pwd) throw new Refusal(missingText)
  const counted = await takeTry(db, memberId, nowSec)
  if (!counted) {
    const now = await securityState(db, memberId)
    throw new Refusal(securityTexts.locked(Math.max(now.security_pwd_locked_until - nowSec, 1)))
  }
  if (await secretMatches(pwd, state.security_pwd_hash)) {
    await db
      .updateTable('members')
      .set({ security_pwd_failures: 0, security_pwd_locked_until: 0 })
      .where('id', '=', memberId)
      .execute()
    return
  }
  if (counted.security_pwd_locked_until > nowSec)
    throw new Refusal(securityTexts.locked(counted.security_pwd_locked_until - nowSec))
  throw new Refusal(securityTexts.wrong(SECURITY_PWD_MAX_WRONG - counted.security_pwd_failures))
}

/** Sets the first security password, or changes it when `oldPwd` is the current one. */
export async function setSecurityPwd(
  db: Db,
  memberId: number,
  oldPwd: string,
  pwd: string,
  nowSec: number,
): Promise<void> {
  if (!isSecurityPwd(pwd)) throw new Refusal(ruleTexts.securityPwdForm)
  if (await hasSecurityPwd(db, memberId))
    await checkSecurityPwd(db, memberId, oldPwd, nowSec, securityTexts.oldMissing)
  await db
    .updateTable('members')
    .set({ security_pwd_hash: await hashSecret(pwd), security_pwd_failures: 0, security_pwd_locked_until: 0 })
    .where('id', '=', memberId)
    .execute()
}
