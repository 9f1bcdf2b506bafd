import { z } from 'zod'
import { endpoint, token, yuan } from './endpoint'
import { loginModes, memberRoles, smsPurposes } from './codes'

export { loginModes, memberRoles, smsPurposes }
export type { SmsPurpose } from './codes'

// A typed field as the app sends it: a text, or a number when the page held one.
const text = z
  .union([z.string(), z.number()])
  .transform((v) => String(v))
  .default('')
const code = z.coerce.number().int().default(0)

/** The member record of "getInfo". */
export const memberRecord = z.object({
  id: z.number().int(),
  /** '' while a WeChat member has not bound a number */
  mobile: z.string(),
  nickname: z.string(),
  truename: z.string(),
  /** absolute address of the avatar; '' when the member has none */
  image_uri: z.string(),
  /** 0 unknown, 1 male, 2 female */
  sex: z.number().int(),
  /** see `memberRoles` */
  role_id: z.number().int(),
  /** distributor level; 0 when the member has none */
  level: z.number().int(),
  level_txt: z.object({ name: z.string(), role_name: z.string() }),
  read_count: z.number().int(),
  /** whole points */
  points: z.number().int(),
  /** commission earned in total */
  commission: yuan,
  /** commission that can be withdrawn now */
  money: yuan,
  /** commission earned but not yet withdrawable */
  freeze_money: yuan,
  /** member id of the referrer; 0 when none */
  parent_id: z.number().int(),
  /** 1 when a login password is set (a WeChat member may have none) */
  has_password: z.number().int(),
  /** 1 when a security password is set */
  has_security_pwd: z.number().int(),
})
export type MemberRecord = z.output<typeof memberRecord>

const session = z.object({ userToken: z.string() })
const done = z.null()

export const account = {
  verify: endpoint('verify', 'optional', z.object({ userToken: token, mobile: text, type: code }), done),
  login: endpoint(
    'login',
    'public',
    z.object({ mobile: text, password: text, verify: text, type: code }),
    session,
  ),
  weixinAppLogin: endpoint(
    'weixinAppLogin',
    'public',
    // `code` is the platform sign-in's authorization code: the ids are trusted only once it is exchanged.
    z.object({ code: text, unionid: text, openid: text, nickname: text, headimgurl: text, sex: text }),
    // A profile without a bound number gets `mobile` '' and, as `userToken`, a binding ticket that only
    // "bindMobile" accepts.
    z.object({ mobile: z.string(), userToken: z.string() }),
  ),
  register: endpoint(
    'register',
    'public',
    z.object({ mobile: text, parent_id: text, password: text, verify: text }),
    done,
  ),
  password: endpoint(
    'password',
    'public',
    z.object({ mobile: text, nickname: text, password: text, verify: text }),
    done,
  ),
  getInfo: endpoint('getInfo', 'member', z.object({ userToken: token }), memberRecord),
  editInfo: endpoint(
    'editInfo',
    'member',
    // An empty field leaves that value unchanged.
    z.object({ userToken: token, image_uri: text, truename: text, nickname: text }),
    done,
  ),
  editMobile: endpoint(
    'editMobile',
    'member',
    z.object({ userToken: token, mobile: text, verify: text }),
    done,
  ),
  // `userToken` is the binding ticket of "weixinAppLogin", not a session: hence public.
  bindMobile: endpoint(
    'bindMobile',
    'public',
    z.object({ userToken: token, mobile: text, verify: text }),
    z.object({ mobile: z.string(), userToken: z.string() }),
  ),
  editpassword: endpoint(
    'editpassword',
    'member',
    z.object({ userToken: token, old_password: text, newpassword: text, confirmpassword: text }),
    done,
  ),
  setSecurityPwd: endpoint(
    'setSecurityPwd',
    'member',
    z.object({ userToken: token, old_pwd: text, pwd: text }),
    done,
  ),
  // data 1: a security password is set; 0: none.
  isSetSecurityPwd: endpoint('isSetSecurityPwd', 'member', z.object({ userToken: token }), z.number().int()),
  validationSecurityPwd: endpoint(
    'validationSecurityPwd',
    'member',
    z.object({ userToken: token, pwd: text }),
    done,
  ),
  // Best effort from the app: whatever the token's state, the answer is status 0.
  logout: endpoint('logout', 'public', z.object({ userToken: token }), done),
  /** Ends the account for good: sessions, personal data; orders and ledger entries stay on record. */
  cancellation: endpoint('cancellation', 'member', z.object({ userToken: token }), done),
  /** A forgotten security password set anew with an SMS code sent to the member's own number. */
  resetSecurityPwd: endpoint(
    'resetSecurityPwd',
    'member',
    z.object({ userToken: token, verify: text, pwd: text }),
    done,
  ),
}
