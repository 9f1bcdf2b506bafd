/*
 * Connects the sign-in, profile and security-password endpoints to the account modules. Handlers
 * that await a call and return null drop whatever it resolves to, while login, weixinAppLogin and
 * bindMobile are the module functions themselves, so their results become the answer unchanged.
 */
import { releaseDueRewards } from '../distribution/rewards'
import { toSeconds } from '../core/clock'
import { memberRecord } from '../account/members'
import { changeMobile, changePassword, editProfile } from '../account/profile'
import { checkSecurityPwd, hasSecurityPwd, setSecurityPwd } from '../account/securityPwd'
import {
  bindMobile,
  logIn,
  nowSecOf,
  recoverPassword,
  register,
  sendSmsCode,
  weChatLogIn,
} from '../account/signIn'
import { defineHandlers } from '../core/pipeline'
import { revokeToken } from '../db/sessions'

export const accountHandlers = defineHandlers({
  async verify(input, ctx) {
    await sendSmsCode(input, ctx)
    return null
  },
  login: logIn,
  // Inside the body `register` is the imported function: method shorthand creates no binding of
  // its own name, so this does not recurse.
  async register(input, ctx) {
    await register(input, ctx)
    return null
  },
  async password(input, ctx) {
    await recoverPassword(input, ctx)
    return null
  },
  weixinAppLogin: weChatLogIn,
  bindMobile,

  async getInfo(_input, ctx) {
    // Awaited before the read, so the record built next can already include rewards that have just
    // come due.
    await releaseDueRewards(ctx.db, toSeconds(ctx.now()), ctx.settings.rewardReleaseDays, ctx.memberId)
    return memberRecord(ctx.db, ctx.memberId, ctx)
  },
  async editInfo(input, ctx) {
    await editProfile(input, ctx)
    return null
  },
  async editMobile(input, ctx) {
    await changeMobile(input, ctx)
    return null
  },
  async editpassword(input, ctx) {
    await changePassword(input, ctx)
    return null
  },

  async isSetSecurityPwd(_input, ctx) {
    return (await hasSecurityPwd(ctx.db, ctx.memberId)) ? 1 : 0
  },
  async validationSecurityPwd({ pwd }, ctx) {
    // The result is discarded, so a failed check reaches the caller only if checkSecurityPwd
    // throws.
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
