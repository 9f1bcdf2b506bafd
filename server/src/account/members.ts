import { memberRoles, type MemberRecord } from '@langu/contract'
import { fenToYuan } from '../core/money'
import type { PublicAddresses } from '../core/publicUrl'
import type { Db } from '../db'
import { holdKey } from '../db/sql'
import { unreadMessages } from '../messages/inbox'

const roleNames: Record<number, string> = {
  [memberRoles.member]: '普通会员',
  [memberRoles.partner]: '合伙人',
  [memberRoles.franchiseStore]: '加盟店',
  [memberRoles.decorationCompany]: '装修公司',
}

/**
 * Gives undefined when no member holds the number. A cancelled account has its mobile set to null,
 * so it is not found here.
 */
export async function memberByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('members')
    .select(['id', 'mobile', 'password_hash', 'nickname', 'avatar', 'gender'])
    .where('mobile', '=', mobile)
    .executeTakeFirst()
}

/**
 * Holds the mobile number until the transaction ends, so that of two changes giving it to a member
 * (a registration, a binding, a change of number) the second waits and then sees the first's member.
 */
export function holdMobile(trx: Db, mobile: string): Promise<void> {
  return holdKey(trx, 'member mobile', mobile)
}

/** The name a new member starts with, until he chooses one. */
export function defaultNickname(mobile: string): string {
  // A number ending in 5678 gives 用户5678, so two members can start with the same name.
  return `用户${mobile.slice(-4)}`
}

/** The "getInfo" record of a member. */
export async function memberRecord(db: Db, memberId: number, urls: PublicAddresses): Promise<MemberRecord> {
  // Throws for an unknown id. Both password hashes leave only as 0 or 1.
  const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  return {
    id: m.id,
    mobile: m.mobile ?? '',
    nickname: m.nickname,
    truename: m.truename,
    image_uri: urls.url(m.avatar),
    sex: m.gender,
    role_id: m.role_id,
    level: m.level,
    level_txt: { name: m.level > 0 ? `V${m.level}` : '', role_name: roleNames[m.role_id] ?? '' },
    read_count: await unreadMessages(db, memberId),
    points: m.points,
    commission: fenToYuan(m.commission_fen),
    money: fenToYuan(m.money_fen),
    freeze_money: fenToYuan(m.freeze_money_fen),
    parent_id: m.parent_id ?? 0,
    has_password: m.password_hash ? 1 : 0,
    has_security_pwd: m.security_pwd_hash ? 1 : 0,
  }
}
