import { memberRoles } from '@langu/contract/account'
import { shopApplicationStates } from '@langu/contract/distribution'
import { hashSecret } from '../../core/secrets'
import { DEMO_MEMBER } from './account'
import type { SeedStep } from './step'

/**
 * A member whose partner-shop application was approved, beside the demo member who never applied:
 * the two ways the My page's join-in banner goes.
 */
export const SEED_PARTNER = {
  mobile: '13800138002',
  password: DEMO_MEMBER.password,
  nickname: '岚谷合伙人',
} as const

export const hubSeed: SeedStep = {
  name: 'hub-approved-partner',
  async run(db, { nowSec }) {
    // A member who registered this number himself is never given an application he did not make.
    const taken = await db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', SEED_PARTNER.mobile)
      .executeTakeFirst()
    if (taken) return
    const { id: memberId } = await db
      .insertInto('members')
      .values({
        mobile: SEED_PARTNER.mobile,
        password_hash: await hashSecret(SEED_PARTNER.password),
        nickname: SEED_PARTNER.nickname,
        truename: '沈知远',
        gender: 1,
        role_id: memberRoles.partner,
        level: 1,
        created_at: nowSec,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('shop_applications')
      .values({
        member_id: memberId,
        partner_role: '社区店长',
        contact_name: '沈知远',
        phone: SEED_PARTNER.mobile,
        idcard_txt: '330106199203150027',
        idcard_front_id: null,
        idcard_back_id: null,
        status: shopApplicationStates.approved,
        created_at: nowSec,
        updated_at: nowSec,
        reviewed_at: nowSec,
      })
      .execute()
  },
}
