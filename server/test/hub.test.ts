/*
 * Checks what shopInfo answers about a member's application to become a partner, from never
 * applied through under review to approved or refused. The tests put members, uploads and
 * applications into the database directly and read them back through the API with a token from
 * memberToken. One test relies on the seeded members, the other turns the seed off and builds its
 * own.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/seed/account'
import { SEED_PARTNER } from '../src/db/seed/hub'
import { call, memberToken, testServer } from './helpers'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

/**
 * Seeded ids are looked up by mobile number, not assumed. A number that is not in the table throws
 * here, before memberToken could create a blank member instead.
 */
async function memberIdOf(mobile: string) {
  const row = await app.db
    .selectFrom('members')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

const shopInfo = (token: string) => call(app, 'shopInfo', {}, { token })

describe('shopInfo', () => {
  it('answer null for the seed’s demo member, who never applied, and the approval of its partner', async () => {
    app = await testServer()
    const demo = await memberToken(app, await memberIdOf(DEMO_MEMBER.mobile))
    // This status belongs to the reply as a whole and means success; the application's own status
    // sits inside data.
    expect(await shopInfo(demo.token)).toMatchObject({ status: 0, data: null })

    const partner = await memberToken(app, await memberIdOf(SEED_PARTNER.mobile))
    // The seeded partner has no identity card pictures, yet idcard_pic keeps two entries with a
    // null id and an empty path, so a reader can count on both places.
    expect((await shopInfo(partner.token)).data).toEqual({
      id: expect.any(Number),
      partner_role: '社区店长',
      contact_name: '沈知远',
      phone: SEED_PARTNER.mobile,
      idcard_txt: '330106199203150027',
      idcard_pic: [
        { id: null, path: '' },
        { id: null, path: '' },
      ],
      status: 1,
      remark: '',
    })
  })

  it('answer an application under review or refused with its pictures and the reason', async () => {
    app = await testServer({ settings: { seed: false } })
    const me = await memberToken(app)
    // Inserts only the upload's row and writes no file; shopInfo needs just the id and the name to
    // answer a picture.
    const upload = async (name: string) =>
      (
        await app.db
          .insertInto('uploads')
          .values({
            member_id: me.memberId,
            kind: 'image',
            file_name: name,
            mime: 'image/png',
            size: 10,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const front = await upload('front.png')
    const back = await upload('back.png')
    // No status is given, so the row takes the column's default, which must read as 0, under
    // review.
    await app.db
      .insertInto('shop_applications')
      .values({
        member_id: me.memberId,
        partner_role: '装修设计师',
        contact_name: '林岚',
        phone: '13912345678',
        idcard_txt: '330106199203150027',
        idcard_front_id: front,
        idcard_back_id: back,
        created_at: 0,
        updated_at: 0,
        reviewed_at: null,
      })
      .execute()
    // The order matters: the front picture comes first, then the back.
    expect((await shopInfo(me.token)).data).toMatchObject({
      status: 0,
      idcard_pic: [
        { id: front, path: 'http://localhost:8080/files/uploads/front.png' },
        { id: back, path: 'http://localhost:8080/files/uploads/back.png' },
      ],
    })

    await app.db
      .updateTable('shop_applications')
      .set({ status: 2, remark: '身份证照片不清晰' })
      .where('member_id', '=', me.memberId)
      .execute()
    expect((await shopInfo(me.token)).data).toMatchObject({ status: 2, remark: '身份证照片不清晰' })
    // someone else's application is never answered
    const other = await memberToken(app)
    // The other member has no application, so the answer must be null although the table holds
    // one.
    expect((await shopInfo(other.token)).data).toBeNull()
  })
})
