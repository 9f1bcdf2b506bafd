/*
 * Lets a signed-in member change his own name and avatar, his mobile number and his login
 * password. Each handler checks its input first, refuses by throwing, and ends in one update of
 * the row of `ctx.memberId`. The change of number also needs an SMS code sent to the new number,
 * and it repeats its check of that number inside the transaction that writes it.
 */
import { smsPurposes } from '@langu/contract'
import { hashSecret, secretMatches } from '../core/secrets'
import type { HandlerContext, Input } from '../core/pipeline'
import { Refusal } from '../core/response'
import { ownPicturePath } from '../uploads/files'
import { cleanName, requireCode, requireMobile, requireNewPassword } from './rules'
import { accountTexts, nowSecOf, refuseTakenMobile } from './signIn'
import { holdMobile } from './members'
import { checkSmsCodeFor, spendSmsCode } from './smsCodes'

export async function editProfile(
  { image_uri, truename, nickname }: Input<'editInfo'>,
  ctx: HandlerContext<'member'>,
) {
  // Holds only the fields that came filled in, so an empty string means "leave as it is".
  const changes: { avatar?: string; truename?: string; nickname?: string } = {}
  if (nickname) {
    changes.nickname = cleanName(nickname)
    // A name of spaces only passes the test above but is trimmed to an empty string, which is
    // refused here.
    if (!changes.nickname) throw new Refusal(accountTexts.nameMissing)
  }
  if (truename) changes.truename = cleanName(truename)
  if (image_uri) {
    changes.avatar = (await ownPicturePath(ctx.db, ctx.memberId, image_uri)) ?? undefined
    if (!changes.avatar) throw new Refusal(accountTexts.badAvatar)
  }
  // Also keeps an update with an empty SET, which is invalid SQL, from reaching the database.
  if (Object.keys(changes).length === 0) throw new Refusal(accountTexts.nothingToChange)
  await ctx.db.updateTable('members').set(changes).where('id', '=', ctx.memberId).execute()
}

export async function changeMobile({ mobile, verify }: Input<'editMobile'>, ctx: HandlerContext<'member'>) {
  const number = requireMobile(mobile)
  const code = requireCode(verify)
  const current = await ctx.db
    .selectFrom('members')
    .select('mobile')
    .where('id', '=', ctx.memberId)
    .executeTakeFirstOrThrow()
  if (current.mobile === number) throw new Refusal(accountTexts.sameMobile)
  // Before the code is looked at, so a taken number does not cost one of the code's tries.
  await refuseTakenMobile(ctx.db, number, ctx.memberId)
  const nowSec = nowSecOf(ctx)
  const checked = await checkSmsCodeFor(
    () => refuseTakenMobile(ctx.db, number, ctx.memberId),
    ctx.db,
    ctx.settings,
    number,
    smsPurposes.changeMobile,
    code,
    nowSec,
  )
  await ctx.db.transaction().execute(async (trx) => {
    // The hold must come before the second check: only then can no other change that takes the
    // hold give the number away between check and update. A refusal in any step rolls back the
    // whole transaction, so the code stays unspent if the number turns out to be taken.
    await holdMobile(trx, number)
    await refuseTakenMobile(trx, number, ctx.memberId)
    await spendSmsCode(trx, checked, nowSec)
    await trx.updateTable('members').set({ mobile: number }).where('id', '=', ctx.memberId).execute()
  })
}

export async function changePassword(
  { old_password, newpassword, confirmpassword }: Input<'editpassword'>,
  ctx: HandlerContext<'member'>,
) {
  if (!old_password) throw new Refusal(accountTexts.oldPasswordMissing)
  if (!newpassword) throw new Refusal(accountTexts.newPasswordMissing)
  if (!confirmpassword) throw new Refusal(accountTexts.confirmMissing)
  if (newpassword !== confirmpassword) throw new Refusal(accountTexts.confirmDiffers)
  const newPassword = requireNewPassword(newpassword)
  const member = await ctx.db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', ctx.memberId)
    .executeTakeFirstOrThrow()
  // An account may have no password hash, and then there is no old password to prove.
  if (!member.password_hash) throw new Refusal(accountTexts.noPasswordToChange)
  if (!(await secretMatches(old_password, member.password_hash)))
    throw new Refusal(accountTexts.oldPasswordWrong)
  await ctx.db
    .updateTable('members')
    .set({ password_hash: await hashSecret(newPassword) })
    .where('id', '=', ctx.memberId)
    .execute()
}
