import { loginModes, smsPurposes, type SmsPurpose } from '@langu/contract'
import { memberByMobile, defaultNickname, memberRecord } from '../account/members'
import { cleanName, requireCode, requireMobile, requireNewPassword, ruleTexts } from '../account/rules'
import { hashSecret, secretMatches } from '../account/secrets'
import { checkSecurityPwd, hasSecurityPwd, setSecurityPwd } from '../account/securityPwd'
import {
  checkSmsCode,
  issueSmsCode,
  SMS_CODE_TTL_SEC,
  spendSmsCode,
  withdrawSmsCode,
} from '../account/smsCodes'
import { isSmsPurpose, smsCodeText } from '../account/smsGateway'
import {
  bindTicket,
  boundMember,
  issueBindingTicket,
  mobileHasWeChat,
  openBindingTicket,
  wechatTexts,
} from '../account/wechatBinding'
import { toSeconds } from '../core/clock'
import { defineHandlers, type HandlerContext } from '../core/pipeline'
import { Refusal, replyTexts } from '../core/response'
import { issueToken, revokeToken } from '../core/sessions'
import type { Db } from '../db'
import { takeLoginTry } from '../limits/login'
import { UPLOADS_PATH } from './uploads'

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
} as const

const nowSecOf = (ctx: HandlerContext) => toSeconds(ctx.now())

function startSession(ctx: HandlerContext, memberId: number): Promise<string> {
  return issueToken(ctx.db, memberId, { now: ctx.now(), ttlDays: ctx.settings.tokenTtlDays })
}

/** What must hold of the number before a code of this purpose is sent. */
async function checkPurpose(ctx: HandlerContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  const member = await memberByMobile(ctx.db, mobile)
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
      if (member?.id === ctx.memberId) throw new Refusal(accountTexts.sameMobile)
      if (member) throw new Refusal(accountTexts.mobileTaken)
      return
    case smsPurposes.bindMobile:
      if (member && (await mobileHasWeChat(ctx.db, mobile))) throw new Refusal(wechatTexts.mobileHasWeChat)
      return
  }
}

/** A registered member by number, or the refusal a member understands. */
async function registeredMember(db: Db, mobile: string) {
  const member = await memberByMobile(db, mobile)
  if (!member) throw new Refusal(accountTexts.notRegistered)
  return member
}

async function refuseTakenMobile(db: Db, mobile: string): Promise<void> {
  if (await memberByMobile(db, mobile)) throw new Refusal(accountTexts.mobileTaken)
}

/** The referrer of a registration: a member id that exists, else none. */
async function referrer(db: Db, parentId: string): Promise<number | null> {
  if (!/^\d{1,15}$/.test(parentId.trim())) return null
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('id', '=', Number(parentId))
    .executeTakeFirst()
  return row?.id ?? null
}

/** The stored form of an avatar address: only a picture this member uploaded here is taken. */
async function ownPicturePath(db: Db, memberId: number, address: string): Promise<string> {
  let path: string
  try {
    path = new URL(address, 'http://local').pathname
  } catch {
    throw new Refusal(accountTexts.badAvatar)
  }
  const fileName = path.startsWith(UPLOADS_PATH) ? path.slice(UPLOADS_PATH.length) : ''
  const upload = /^[\w-]+\.[a-z0-9]+$/.test(fileName)
    ? await db
        .selectFrom('uploads')
        .select('id')
        .where('file_name', '=', fileName)
        .where('member_id', '=', memberId)
        .where('kind', '=', 'image')
        .executeTakeFirst()
    : undefined
  if (!upload) throw new Refusal(accountTexts.badAvatar)
  return `${UPLOADS_PATH}${fileName}`
}

export const accountHandlers = defineHandlers({
  async verify({ mobile, type }, ctx) {
    const number = requireMobile(mobile)
    if (!isSmsPurpose(type)) throw new Refusal(accountTexts.badPurpose)
    const gateway = ctx.request.server.smsGateway
    if (!gateway) throw new Refusal(accountTexts.smsOff)
    await checkPurpose(ctx, number, type)
    const issued = await issueSmsCode(ctx.db, ctx.settings, number, type, nowSecOf(ctx))
    const notice = { purpose: type, code: issued.code }
    try {
      await gateway.send(number, smsCodeText(notice, SMS_CODE_TTL_SEC / 60), notice)
    } catch (err) {
      await withdrawSmsCode(ctx.db, issued)
      ctx.request.log.error({ err }, 'SMS gateway did not take the code')
      throw new Refusal(accountTexts.smsFailed)
    }
    return null
  },

  async login({ mobile, password, verify, type }, ctx) {
    const number = requireMobile(mobile)
    if (type === loginModes.password) {
      if (!password) throw new Refusal(ruleTexts.passwordMissing)
      const attempt = await takeLoginTry(ctx.db, ctx.settings, number, ctx.request.ip, nowSecOf(ctx))
      const member = await memberByMobile(ctx.db, number)
      const matches = await secretMatches(password, member?.password_hash ?? null)
      if (member && !member.password_hash) throw new Refusal(accountTexts.noPassword)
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
      const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.login, code, nowSec)
      await spendSmsCode(ctx.db, checked, nowSec)
      return { userToken: await startSession(ctx, member.id) }
    }
    throw new Refusal(accountTexts.badLoginMode)
  },

  async register({ mobile, parent_id, password, verify }, ctx) {
    const number = requireMobile(mobile)
    const newPassword = requireNewPassword(password)
    const code = requireCode(verify)
    if (await memberByMobile(ctx.db, number)) throw new Refusal(accountTexts.registered)
    const nowSec = nowSecOf(ctx)
    const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.register, code, nowSec)
    const passwordHash = await hashSecret(newPassword)
    const parentId = await referrer(ctx.db, parent_id)
    await ctx.db.transaction().execute(async (trx) => {
      if (await memberByMobile(trx, number)) throw new Refusal(accountTexts.registered)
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
    return null
  },

  async password({ mobile, password, verify }, ctx) {
    const number = requireMobile(mobile)
    const newPassword = requireNewPassword(password)
    const code = requireCode(verify)
    const member = await registeredMember(ctx.db, number)
    const nowSec = nowSecOf(ctx)
    const checked = await checkSmsCode(
      ctx.db,
      ctx.settings,
      number,
      smsPurposes.recoverPassword,
      code,
      nowSec,
    )
    const passwordHash = await hashSecret(newPassword)
    await ctx.db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, checked, nowSec)
      await trx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', member.id)
        .execute()
    })
    return null
  },

  async weixinAppLogin({ code, unionid, openid }, ctx) {
    const provider = ctx.request.server.wechat
    if (!provider) throw new Refusal(wechatTexts.off)
    if (!code.trim()) throw new Refusal(wechatTexts.noCode)
    const profile = await provider.exchange(code.trim())
    if (!profile) throw new Refusal(wechatTexts.codeRefused)
    if (profile.unionid !== unionid.trim() || profile.openid !== openid.trim())
      throw new Refusal(wechatTexts.mismatch)

    const bound = await boundMember(ctx.db, profile.unionid)
    if (bound?.mobile) {
      if (bound.openid !== profile.openid)
        await ctx.db
          .updateTable('wechat_accounts')
          .set({ openid: profile.openid })
          .where('unionid', '=', profile.unionid)
          .execute()
      return { mobile: bound.mobile, userToken: await startSession(ctx, bound.id) }
    }
    return { mobile: '', userToken: await issueBindingTicket(ctx.db, profile, nowSecOf(ctx)) }
  },

  async bindMobile({ userToken, mobile, verify }, ctx) {
    const nowSec = nowSecOf(ctx)
    const ticket = await openBindingTicket(ctx.db, userToken, nowSec)
    const number = requireMobile(mobile)
    const code = requireCode(verify)
    const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.bindMobile, code, nowSec)
    const memberId = await ctx.db.transaction().execute(async (trx) => {
      await spendSmsCode(trx, checked, nowSec)
      return bindTicket(trx, ticket, number, nowSec)
    })
    return { mobile: number, userToken: await startSession(ctx, memberId) }
  },

  getInfo: (_input, ctx) => memberRecord(ctx.db, ctx.memberId, ctx.request, ctx.settings),

  async editInfo({ image_uri, truename, nickname }, ctx) {
    const changes: { avatar?: string; truename?: string; nickname?: string } = {}
    if (nickname) {
      changes.nickname = cleanName(nickname)
      if (!changes.nickname) throw new Refusal(accountTexts.nameMissing)
    }
    if (truename) changes.truename = cleanName(truename)
    if (image_uri) changes.avatar = await ownPicturePath(ctx.db, ctx.memberId, image_uri)
    if (Object.keys(changes).length === 0) throw new Refusal(accountTexts.nothingToChange)
    await ctx.db.updateTable('members').set(changes).where('id', '=', ctx.memberId).execute()
    return null
  },

  async editMobile({ mobile, verify }, ctx) {
    const number = requireMobile(mobile)
    const code = requireCode(verify)
    const current = await ctx.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', ctx.memberId)
      .executeTakeFirstOrThrow()
    if (current.mobile === number) throw new Refusal(accountTexts.sameMobile)
    await refuseTakenMobile(ctx.db, number)
    const nowSec = nowSecOf(ctx)
    const checked = await checkSmsCode(ctx.db, ctx.settings, number, smsPurposes.changeMobile, code, nowSec)
    await ctx.db.transaction().execute(async (trx) => {
      await refuseTakenMobile(trx, number)
      await spendSmsCode(trx, checked, nowSec)
      await trx.updateTable('members').set({ mobile: number }).where('id', '=', ctx.memberId).execute()
    })
    return null
  },

  async editpassword({ old_password, newpassword, confirmpassword }, ctx) {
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
    if (!member.password_hash) throw new Refusal(accountTexts.noPasswordToChange)
    if (!(await secretMatches(old_password, member.password_hash)))
      throw new Refusal(accountTexts.oldPasswordWrong)
    await ctx.db
      .updateTable('members')
      .set({ password_hash: await hashSecret(newPassword) })
      .where('id', '=', ctx.memberId)
      .execute()
    return null
  },

  async isSetSecurityPwd(_input, ctx) {
    return (await hasSecurityPwd(ctx.db, ctx.memberId)) ? 1 : 0
  },

  async validationSecurityPwd({ pwd }, ctx) {
    await checkSecurityPwd(ctx.db, ctx.memberId, pwd, nowSecOf(ctx))
    return null
  },

  async setSecurityPwd({ old_pwd, pwd }, ctx) {
    await setSecurityPwd(ctx.db, ctx.memberId, old_pwd, pwd, nowSecOf(ctx))
    return null
  },

  async logout({ userToken }, ctx) {
    await revokeToken(ctx.db, userToken)
    return null
  },
})
