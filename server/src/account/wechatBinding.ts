import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../core/response'
import type { Db } from '../db'
import { holdKey } from '../db/sql'
import { defaultNickname, holdMobile, memberByMobile } from './members'
import type { WeChatProfile } from './wechat'

const TICKET_TTL_SEC = 30 * 60

export const wechatTexts = {
  off: '暂未开通微信登录，请使用手机号登录',
  noCode: '微信授权失败，请重新授权',
  codeRefused: '微信授权已失效，请重新授权',
  mismatch: '微信账号信息不一致，请重新授权',
  ticketGone: '绑定已失效，请重新使用微信登录',
  mobileHasWeChat: '该手机号已绑定其他微信账号',
  weChatHasMobile: '该微信已绑定其他手机号',
} as const

function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex')
}

/** The member a WeChat user is bound to, with his mobile number. */
export async function boundMember(db: Db, unionid: string) {
  return db
    .selectFrom('wechat_accounts')
    .innerJoin('members', 'members.id', 'wechat_accounts.member_id')
    .select(['members.id', 'members.mobile', 'wechat_accounts.openid'])
    .where('wechat_accounts.unionid', '=', unionid)
    .executeTakeFirst()
}

/** Whether the member holding this number has a WeChat user bound already. */
export async function mobileHasWeChat(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .innerJoin('wechat_accounts', 'wechat_accounts.member_id', 'members.id')
    .select('members.id')
    .where('members.mobile', '=', mobile)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Keeps a verified profile that has no member yet and hands out the ticket that "bindMobile" redeems.
 * The ticket is no session: it opens nothing else.
 */
export async function issueBindingTicket(db: Db, profile: WeChatProfile, nowSec: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url')
  await db.deleteFrom('wechat_tickets').where('expires_at', '<=', nowSec).execute()
  await db
    .insertInto('wechat_tickets')
    .values({
      ticket_hash: ticketHash(ticket),
      unionid: profile.unionid,
      openid: profile.openid,
      nickname: profile.nickname.slice(0, 64),
      avatar: profile.avatar,
      gender: profile.gender,
      created_at: nowSec,
      expires_at: nowSec + TICKET_TTL_SEC,
    })
    .execute()
  return ticket
}

export async function openBindingTicket(db: Db, ticket: string, nowSec: number) {
  const row = ticket
    ? await db
        .selectFrom('wechat_tickets')
        .selectAll()
        .where('ticket_hash', '=', ticketHash(ticket))
        .executeTakeFirst()
    : undefined
  if (!row || row.used_at !== null || row.expires_at <= nowSec) throw new Refusal(wechatTexts.ticketGone)
  return row
}

type Ticket = Awaited<ReturnType<typeof openBindingTicket>>

/**
 * Binds the ticket's WeChat user to the member holding `mobile`, creating that member when the number
 * is new, and uses the ticket up. Runs inside the caller's transaction; returns the member id.
 */
export async function bindTicket(trx: Db, ticket: Ticket, mobile: string, nowSec: number): Promise<number> {
  // always the number first, then the WeChat user: two bindings never hold one each and wait
  await holdMobile(trx, mobile)
  await holdKey(trx, 'wechat unionid', ticket.unionid)
  const used = await trx
    .updateTable('wechat_tickets')
    .set({ used_at: nowSec })
    .where('id', '=', ticket.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(wechatTexts.ticketGone)

  const member = await memberByMobile(trx, mobile)
  const bound = await boundMember(trx, ticket.unionid)
  if (bound) {
    if (member && bound.id === member.id) return member.id
    throw new Refusal(wechatTexts.weChatHasMobile)
  }

  let memberId: number
  if (member) {
    if (await mobileHasWeChat(trx, mobile)) throw new Refusal(wechatTexts.mobileHasWeChat)
    memberId = member.id
    // A member who never chose a picture or gender takes them from WeChat; a chosen name stays.
    await trx
      .updateTable('members')
      .set({
        avatar: member.avatar || ticket.avatar,
        gender: member.gender || ticket.gender,
        nickname: member.nickname || ticket.nickname || defaultNickname(mobile),
      })
      .where('id', '=', member.id)
      .execute()
  } else {
    const created = await trx
      .insertInto('members')
      .values({
        mobile,
        nickname: ticket.nickname || defaultNickname(mobile),
        avatar: ticket.avatar,
        gender: ticket.gender,
        created_at: nowSec,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    memberId = created.id
  }
  await trx
    .insertInto('wechat_accounts')
    .values({ member_id: memberId, unionid: ticket.unionid, openid: ticket.openid, created_at: nowSec })
    .execute()
  return memberId
}
