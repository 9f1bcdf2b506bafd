/*
 * Makes the demo member ready for the steps that follow, creating him or, when his mobile number
 * is already taken, overwriting that row with the demo values. Either way the member's id is
 * settled before the sandbox WeChat binding is written.
 */
import { openLedgers } from '../ledgerOpening'
import { memberRoles } from '@langu/contract'
import { DEMO_AVATAR } from './pictures'
import { hashSecret } from '../../core/secrets'
import { SANDBOX_BOUND_IDS } from '../../sandbox/wechat'
import type { SeedStep } from './step'

/** The member everyone can log in as; later seed steps find him by this number. */
export const DEMO_MEMBER = {
  mobile: '13800138000',
  password: 'Langu2026',
  securityPwd: '123456',
  nickname: '岚谷会员',
} as const

export const accountSeed: SeedStep = {
  name: 'account-demo-member',
  async run(db, { nowSec }) {
    const existing = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', DEMO_MEMBER.mobile)
      .executeTakeFirst()
    // Shared by update and insert; mobile and created_at are left out so that an existing member
    // keeps his. Money is in fen: 25_600 is 256.00 yuan.
    const values = {
      password_hash: await hashSecret(DEMO_MEMBER.password),
      security_pwd_hash: await hashSecret(DEMO_MEMBER.securityPwd),
      nickname: DEMO_MEMBER.nickname,
      truename: '林岚',
      avatar: DEMO_AVATAR,
      gender: 2,
      role_id: memberRoles.partner,
      level: 1,
      points: 1280,
      commission_fen: 36_850,
      money_fen: 25_600,
      freeze_money_fen: 11_250,
    }
    let memberId: number
    if (existing) {
      await db.updateTable('members').set(values).where('id', '=', existing.id).execute()
      memberId = existing.id
    } else {
      const row = await db
        .insertInto('members')
        .values({ ...values, mobile: DEMO_MEMBER.mobile, created_at: nowSec })
        .returning('id')
        .executeTakeFirstOrThrow()
      memberId = row.id
    }
    // Called after the balances above are stored, since they are set without ledger entries.
    await openLedgers(db, nowSec)
    // A binding that already exists is left as it is.
    await db
      .insertInto('wechat_accounts')
      .values({ member_id: memberId, ...SANDBOX_BOUND_IDS, created_at: nowSec })
      .onConflict((oc) => oc.doNothing())
      .execute()
  },
}
