import type { Generated } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  /** 0 unknown, 1 male, 2 female */
  gender: Generated<number>
  security_pwd_hash: string | null
  created_at: number
  truename: Generated<string>
  /** 1 member, 2 partner, 3 franchise store, 4 decoration company */
  role_id: Generated<number>
  /** distributor level; 0 none */
  level: Generated<number>
  /** the referrer */
  parent_id: number | null
  /** whole points */
  points: Generated<number>
  /** commission earned in total, withdrawable now, and earned but frozen */
  commission_fen: Generated<number>
  money_fen: Generated<number>
  freeze_money_fen: Generated<number>
  /** wrong security passwords in a row, and until when (seconds) it is locked after too many */
  security_pwd_failures: Generated<number>
  security_pwd_locked_until: Generated<number>
  /** points asked for in cash-out requests under review */
  points_frozen: Generated<number>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** the `type` of "verify" */
  purpose: number
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /** set when the code was accepted or voided by too many wrong tries */
  spent_at: number | null
}

export interface WechatAccountsTable {
  id: Generated<number>
  member_id: number
  unionid: string
  openid: string
  created_at: number
}

/** A WeChat sign-in whose profile has no member yet: "bindMobile" turns it into one. */
export interface WechatTicketsTable {
  id: Generated<number>
  /** sha256 of the ticket handed to the app */
  ticket_hash: string
  unionid: string
  openid: string
  nickname: string
  avatar: string
  gender: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface AccountTables {
  members: MembersTable
  sms_codes: SmsCodesTable
  wechat_accounts: WechatAccountsTable
  wechat_tickets: WechatTicketsTable
}
