import { Refusal } from '../core/response'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { clearAttempts, lockedFor, returnAttempt, takeAttempt } from './attempts'

export const loginLimitTexts = {
  locked: (sec: number) => `密码错误次数过多，请${Math.ceil(sec / 60)}分钟后再试`,
} as const

/** A password login try, counted before the password is compared. */
export interface LoginTry {
  /** the password was right: the number's failures are forgotten, the address gets its try back */
  succeeded(): Promise<void>
  /** the password was wrong: refuses with the lock when this try was the last one allowed */
  failed(): Promise<void>
}

/**
 * Counts one password try for the number and for the client address, so that guessing one number's
 * password, or many numbers' from one place, runs into a lock. Unknown numbers are counted alike, so
 * the answers do not tell them apart.
 */
export async function takeLoginTry(
  db: Db,
  settings: Settings,
  mobile: string,
  address: string,
  nowSec: number,
): Promise<LoginTry> {
  const lockSec = settings.loginLockMinutes * 60
  const mobileKey = `login-mobile:${mobile}`
  const addressKey = `login-address:${address}`
  const byMobile = await takeAttempt(db, mobileKey, { maxFailures: settings.loginMaxWrong, lockSec }, nowSec)
  if (!byMobile.ok) throw new Refusal(loginLimitTexts.locked(byMobile.lockedSec))
  const byAddress = await takeAttempt(
    db,
    addressKey,
    { maxFailures: settings.loginMaxWrongPerAddress, lockSec },
    nowSec,
  )
  if (!byAddress.ok) {
    await returnAttempt(db, mobileKey)
    throw new Refusal(loginLimitTexts.locked(byAddress.lockedSec))
  }
  return {
    async succeeded() {
      await clearAttempts(db, mobileKey)
      await returnAttempt(db, addressKey)
    },
    async failed() {
      const sec = Math.max(await lockedFor(db, mobileKey, nowSec), await lockedFor(db, addressKey, nowSec))
      if (sec > 0) throw new Refusal(loginLimitTexts.locked(sec))
    },
  }
}
