/*
 * Sends SMS codes, opens sessions by password, SMS code or WeChat, and registers members, replaces
 * forgotten passwords and binds mobile numbers. The handlers check the form of their input before
 * they count any try, and they check an SMS code apart from spending it: the check comes early,
 * the spending goes with the change it allows, and only one call can spend a given code. A WeChat
 * login without a bound number returns a binding ticket in `userToken`, which `bindMobile` takes
 * back together with a number and a code.
 */
import { loginModes, smsPurposes, type SmsPurpose } from '@langu/contract'
import { defaultNickname, holdMobile, memberByMobile } from './members'
import { requireCode, requireMobile, requireNewPassword, ruleTexts } from './rules'
import { hashSecret, secretMatches } from '../core/secrets'
import {
  checkSmsCode,
  checkSmsCodeFor,
  issueSmsCode,
  SMS_CODE_TTL_SEC,
  spendSmsCode,
  withdrawSmsCode,
} from './smsCodes'
import { SmsRefused } from './aliyunSms'
import { isSmsPurpose, smsCodeText } from './smsGateway'
import {
  bindTicket,
  boundMember,
  issueBindingTicket,
  mobileHasWeChat,
  openBindingTicket,
  wechatTexts,
} from './wechatBinding'
import { toSeconds } from '../core/clock'
import type { HandlerContext, Input } from '../core/pipeline'
import { Refusal, replyTexts } from '../core/response'
import { issueToken } from '../db/sessions'
import type { Db } from '../db'
import { takeLoginTry } from '../limits/login'

export const accountTexts = {
  smsOff: '短信服务暂未开通，请使用密码登录或联系客服',
  smsFailed: '短信发送失败，请稍后再试',
  badPurpose: '验证码类型错误',
  notRegistered: '该手机号尚未注册',
  registered: '该手机号已注册，请直接登录',
  mobileTaken: '该手机号已被其他账号使用',
  sameMobile: '新手机号不能与当前手机号相同',
  badLogin: '手机号或密码错误',
  noPassword: '该账号尚未设置登录密码，请使用验证码登录',
  badLoginMode: '请选择登录方式',
  oldPasswordMissing: '原密码不能为空',
  newPasswordMissing: '新密码不能为空',
  confirmMissing: '确认密码不能为空',
  confirmDiffers: '新密码与确认密码不一致',
  oldPasswordWrong: '原密码错误',
  noPasswordToChange: '您还没有设置登录密码，请通过“忘记密码”设置',
  nothingToChange: '请填写要修改的内容',
  nameMissing: '请输入用户名',
  badAvatar: '头像图片无效，请重新上传',
  notOwnMobile: '请使用当前账号绑定的手机号接收验证码',
} as const

/**
 * Codes, tickets and `created_at` are reckoned in whole seconds, while `startSession` hands
 * `ctx.now()` on unconverted; do not swap the two.
 */
export const nowSecOf = (ctx: HandlerContext) => toSeconds(ctx.now())

export function startSession(ctx: HandlerContext, memberId: number): Promise<string> {
  return issueToken(ctx.db, memberId, { now: ctx.now(), ttlDays: ctx.settings.tokenTtlDays })
}

/** What must hold of the number before a code of this purpose is sent. */
async function checkPurpose(ctx: HandlerContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  const member = await memberByMobile(ctx.db, mobile)
  // Runs before a code is issued, so a refusal here neither replaces an earlier code nor starts
  // the resend gap.
  switch (purpose) {
    case smsPurposes.login:
    case smsPurposes.recoverPassword:
      if (!member) throw new Refusal(accountTexts.notRegistered)
      return
    case smsPurposes.register:
      if (member) throw new Refusal(accountTexts.registered)
      return
    case smsPurposes.changeMobile:
      if (ctx.memberId === null) throw new Refusal(replyTexts.loginFirst)
      // Must come before the next test, which would otherwise tell the member that his own number
      // belongs to another account.
      if (member?.id === ctx.memberId) throw new Refusal(accountTexts.sameMobile)
      if (member) throw new Refusal(accountTexts.mobileTaken)
      return
    // A number that already has a member may be bound too, as long as no WeChat account is tied to
    // it; an unknown number passes as well.
    case smsPurposes.bindMobile:
      if (member && (await mobileHasWeChat(ctx.db, mobile))) throw new Refusal(wechatTexts.mobileHasWeChat)
      return
    case smsPurposes.resetSecurityPwd:
      // the code goes only to the number of the account that asks for it
      if (ctx.memberId === null) throw new Refusal(replyTexts.loginFirst)
      // An unregistered number is refused here too, since `undefined` never equals the member's
      // id.
      if (member?.id !== ctx.memberId) throw new Refusal(accountTexts.notOwnMobile)
      return
  }
}

/** A registered member by number, or the refusal a member understands. */
async function registeredMember(db: Db, mobile: string) {
  const member = await memberByMobile(db, mobile)
  if (!member) throw new Refusal(accountTexts.notRegistered)
  return member
}

/** Refuses a number that a member holds already: another one, or `memberId` himself. */
export async function refuseTakenMobile(db: Db, mobile: string, memberId: number): Promise<void> {
  const holder = await memberByMobile(db, mobile)
  if (holder) throw new Refusal(holder.id === memberId ? accountTexts.sameMobile : accountTexts.mobileTaken)
}

/** The referrer of a registration: a member id that exists, else none. */
async function referrer(db: Db, parentId: string): Promise<number | null> {
  // At most 15 digits keeps the value below 2^53, so `Number` gives it exactly: 999999999999999
  // still fits. Empty or non-numeric input means no referrer. Spaces around the digits do no harm,
  // as `Number` ignores them too.
  if (!/^\d{1,15}$/.test(parentId.trim())) return null
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', Number(parentId))
    .executeTakeFirst()
  // An id that no member has gives null instead of a refusal, so a bad referrer does not stop a
  // registration.
  return row?.id ?? null
}

export async function sendSmsCode({ mobile, type }: Input<'verify'>, ctx: HandlerContext) {
  const number = requireMobile(mobile)
  if (!isSmsPurpose(type)) throw new Refusal(accountTexts.badPurpose)
  const gateway = ctx.outside.smsGateway
  if (!gateway) throw new Refusal(accountTexts.smsOff)
  await checkPurpose(ctx, number, type)
  // The code is stored before it is sent, so it can be checked as soon as the message arrives.
  const issued = await issueSmsCode(ctx.db, ctx.settings, number, type, nowSecOf(ctx))
  const notice = { purpose: type, code: issued.code }
  try {
    // The text states the lifetime in minutes: 300 seconds / 60 = 5.
    await gateway.send(number, smsCodeText(notice, SMS_CODE_TTL_SEC / 60), notice)
  } catch (err) {
    // Deletes the row, so the failed sending does not count towards the resend gap. An earlier
    // code of this purpose was overwritten by the new one and does not come back.
    await withdrawSmsCode(ctx.db, issued)
    ctx.log.error({ err }, 'SMS gateway did not take the code')
    // A gateway refusal that carries a text for the member shows that text; any other error gets
    // the general one, and its details go only to the log.
    throw new Refusal((err instanceof SmsRefused && err.memberText) || accountTexts.smsFailed)
  }
}

export async function logIn({ mobile, password, verify, type }: Input<'login'>, ctx: HandlerContext) {
  const number = requireMobile(mobile)
  if (type === loginModes.password) {
    if (!password) throw new Refusal(ruleTexts.passwordMissing)
    // Taken before the lookup and the comparison; the outcome is reported to the same attempt
    // below.
    const attempt = await takeLoginTry(ctx.db, ctx.settings, number, ctx.ip, nowSecOf(ctx))
    const member = await memberByMobile(ctx.db, number)
    // compared even for unknown numbers, so the answer time does not tell registered ones apart
    const matches = await secretMatches(password, member?.password_hash ?? null)
    if (member && !member.password_hash) throw new Refusal(accountTexts.noPassword)
    // An unknown number and a wrong password get the same refusal and both count as a failed
    // attempt.
    if (!member || !matches) {
      await attempt.failed()
      throw new Refusal(accountTexts.badLogin)
    }
    await attempt.succeeded()
    return { userToken: await startSession(ctx, member.id) }
  }
  if (type === loginModes.smsCode) {
    const code = requireCode(verify)
    const member = await registeredMember(ctx.db, number)
    const nowSec = nowSecOf(ctx)
    // Plain `checkSmsCode` is enough: a login changes nothing that a parallel call could have
    // finished first.
    const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.login, code, nowSec)
    // Spent before the session starts, so two calls with the same code cannot both get a token. No
    // transaction is needed, as no other change goes with it.
    await spendSmsCode(ctx.db, checked, nowSec)
    return { userToken: await startSession(ctx, member.id) }
  }
  throw new Refusal(accountTexts.badLoginMode)
}

export async function register(
  { mobile, parent_id, password, verify }: Input<'register'>,
  ctx: HandlerContext,
) {
  const number = requireMobile(mobile)
  const newPassword = requireNewPassword(password)
  const code = requireCode(verify)
  // Called without an argument as the `stillOpen` of `checkSmsCodeFor`, it reads through `ctx.db`;
  // inside the transaction it must be given `trx`, to read under the hold.
  const refuseRegistered = async (db: Db = ctx.db) => {
    if (await memberByMobile(db, number)) throw new Refusal(accountTexts.registered)
  }
  await refuseRegistered()
  const nowSec = nowSecOf(ctx)
  const checked = await checkSmsCodeFor(
    refuseRegistered,
    ctx.db,
    ctx.settings,
    number,
    smsPurposes.register,
    code,
    nowSec,
  )
  // Hashing is slow on purpose in password schemes, and the referrer needs no lock, so both are
  // done before the transaction and do not lengthen the hold on the number.
  const passwordHash = await hashSecret(newPassword)
  const parentId = await referrer(ctx.db, parent_id)
  await ctx.db.transaction().execute(async (trx) => {
    // Hold, check again, spend, insert: the check at the top may be out of date by now, and of two
    // registrations of one number the second waits here and is then refused. A throw in any step
    // undoes the spending too.
    await holdMobile(trx, number)
    await refuseRegistered(trx)
    await spendSmsCode(trx, checked, nowSec)
    await trx
      .insertInto('members')
      .values({
        mobile: number,
        password_hash: passwordHash,
        nickname: defaultNickname(number),
        parent_id: parentId,
        created_at: nowSec,
      })
      .execute()
  })
}

export async function recoverPassword({ mobile, password, verify }: Input<'password'>, ctx: HandlerContext) {
  const number = requireMobile(mobile)
  const newPassword = requireNewPassword(password)
  const code = requireCode(verify)
  const member = await registeredMember(ctx.db, number)
  const nowSec = nowSecOf(ctx)
  const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.recoverPassword, code, nowSec)
  const passwordHash = await hashSecret(newPassword)
  // The code is spent and the password replaced together: if the code was used up meanwhile, the
  // old password stays. No hold on the number is taken, since it does not change hands.
  await ctx.db.transaction().execute(async (trx) => {
    await spendSmsCode(trx, checked, nowSec)
    await trx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('id', '=', member.id)
      .execute()
  })
}

export async function weChatLogIn({ code, unionid, openid }: Input<'weixinAppLogin'>, ctx: HandlerContext) {
  const provider = ctx.outside.wechat
  if (!provider) throw new Refusal(wechatTexts.off)
  if (!code.trim()) throw new Refusal(wechatTexts.noCode)
  const profile = await provider.exchange(code.trim())
  // Null means that the provider did not accept the code; other failures of the provider throw and
  // pass through as errors.
  if (!profile) throw new Refusal(wechatTexts.codeRefused)
  // The ids sent by the app are only compared; from here on the code uses the ids that the
  // provider reported.
  if (profile.unionid !== unionid.trim() || profile.openid !== openid.trim())
    throw new Refusal(wechatTexts.mismatch)

  const bound = await boundMember(ctx.db, profile.unionid)
  // A bound account whose member has no mobile number also goes on to the ticket below.
  if (bound?.mobile) {
    // The account is found by `unionid`, so a changed `openid` is just brought up to date.
    if (bound.openid !== profile.openid)
      await ctx.db
        .updateTable('wechat_accounts')
        .set({ openid: profile.openid })
        .where('unionid', '=', profile.unionid)
        .execute()
    return { mobile: bound.mobile, userToken: await startSession(ctx, bound.id) }
  }
  // The empty `mobile` tells this answer from a login: here `userToken` is a ticket for
  // `bindMobile`, not a session token.
  return { mobile: '', userToken: await issueBindingTicket(ctx.db, profile, nowSecOf(ctx)) }
}

export async function bindMobile({ userToken, mobile, verify }: Input<'bindMobile'>, ctx: HandlerContext) {
  const nowSec = nowSecOf(ctx)
  // Opened before the code is checked, so a ticket that is no longer valid does not cost a try of
  // the code.
  const ticket = await openBindingTicket(ctx.db, userToken, nowSec)
  const number = requireMobile(mobile)
  const code = requireCode(verify)
  const checked = await checkSmsCodeFor(
    () => openBindingTicket(ctx.db, userToken, nowSec),
    ctx.db,
    ctx.settings,
    number,
    smsPurposes.bindMobile,
    code,
    nowSec,
  )
  // If the code can no longer be spent, the throw rolls the binding back as well.
  const memberId = await ctx.db.transaction().execute(async (trx) => {
    // the ticket first: a second use of it at once waits there and gets the ticket's own refusal
    const id = await bindTicket(trx, ticket, number, nowSec)
    await spendSmsCode(trx, checked, nowSec)
    return id
  })
  // Only after the commit: `startSession` writes through `ctx.db`, outside the transaction, where
  // a member not yet committed could not be seen.
  return { mobile: number, userToken: await startSession(ctx, memberId) }
}
