/*
 * Checks the invoice titles a member keeps: adding, listing, reading, editing and deleting them,
 * the refusals for bad input, and the wall between members. Each test gets a fresh server and a
 * newly created member, so its list starts empty. addInvoiceTitle serves both adding and editing,
 * depending on whether the id is blank, and refusals are followed by a look at the list to show
 * that nothing was stored or changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, memberToken, testServer } from './helpers'

const enterprise = {
  id: '',
  type: 2,
  title: '杭州远帆贸易有限公司',
  ein: '91330106MA2B3C4D5E',
  email: 'finance@yuanfan.cn',
}
/**
 * The type is sent as text here and as a number in the enterprise title; both forms must be
 * accepted, and the reply holds a number.
 */
const individual = { id: '', type: '1', title: '周宁', ein: '', email: 'zhouning@mail.cn' }

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testServer()
  ;({ token } = await memberToken(app))
})
afterEach(() => app.close())

/**
 * The default is evaluated at each call, so it picks up the token of the current test, not the
 * undefined value from load time.
 */
const list = async (as = token) => (await call(app, 'invoiceTitleList', { id: '' }, { token: as })).data

describe('invoice titles', () => {
  it('adds both kinds, lists the newest first, edits and deletes', async () => {
    const firm = (await call(app, 'addInvoiceTitle', enterprise, { token })).data
    // a tax number typed while the enterprise kind was chosen never stays on an individual's title
    const person = (await call(app, 'addInvoiceTitle', { ...individual, ein: 'X1' }, { token })).data
    expect(person).toEqual({ ...individual, id: person.id, type: 1, ein: '' })
    expect(await list()).toEqual([person, { ...enterprise, id: firm.id }])

    // A filled id turns the call into an edit. It is sent as text although the server answered a
    // number, and the edited title must keep that id.
    const edited = await call(
      app,
      'addInvoiceTitle',
      { ...enterprise, id: String(firm.id), title: '远帆' },
      { token },
    )
    expect(edited.data).toMatchObject({ id: firm.id, title: '远帆' })
    expect((await call(app, 'invoiceTitleArticle', { id: firm.id }, { token })).data).toEqual(edited.data)

    expect(await call(app, 'delInvoiceTitle', { id: person.id }, { token })).toMatchObject({ status: 0 })
    // Deleting twice is refused the second time, with the same message a stranger's title gets
    // below.
    expect(await call(app, 'delInvoiceTitle', { id: person.id }, { token })).toMatchObject({
      status: 1,
      message: '发票抬头不存在',
    })
    expect((await list()).map((t: any) => t.id)).toEqual([firm.id])
  })

  it("refuses another member's title", async () => {
    const firm = (await call(app, 'addInvoiceTitle', enterprise, { token })).data
    const other = await memberToken(app)
    expect(await list(other.token)).toEqual([])
    // Reading, editing and deleting all answer as if the title did not exist, so a member cannot
    // learn which ids belong to others.
    for (const [name, body] of [
      ['invoiceTitleArticle', { id: firm.id }],
      ['addInvoiceTitle', { ...enterprise, id: firm.id, title: '别人的' }],
      ['delInvoiceTitle', { id: firm.id }],
    ] as const) {
      expect(await call(app, name, body, { token: other.token })).toMatchObject({
        status: 1,
        message: '发票抬头不存在',
      })
    }
    // The owner's title must come back unchanged, which shows that the refused edit and delete had
    // no effect.
    expect(await list()).toEqual([firm])
  })

  // Each patch is laid over the valid enterprise title, so just the patched fields can cause the
  // refusal. The first case breaks two fields to fix the order of the checks. The number with a
  // dash has 18 characters, within the allowed length, so it is the dash that is refused.
  it.each([
    ['an empty title first, before a missing tax number', { title: ' ', ein: '' }, '请填写发票抬头'],
    ['a title over 100 characters', { title: '司'.repeat(101) }, '发票抬头不能超过100个字'],
    ['an enterprise without tax number', { ein: '' }, '请填写发票税号'],
    [
      'a tax number of 14 characters',
      { ein: '91330106MA2B3C' },
      '发票税号格式不正确，应为15～20位字母或数字',
    ],
    [
      'a tax number of 21 characters',
      { ein: '91330106MA2B3C4D5E123' },
      '发票税号格式不正确，应为15～20位字母或数字',
    ],
    ['a tax number with a dash', { ein: '91330106-MA2B3C4D5' }, '发票税号格式不正确，应为15～20位字母或数字'],
    ['no e-mail', { email: '' }, '请填写邮箱号码'],
    ['an e-mail without domain', { email: 'finance@' }, '邮箱号码不正确'],
    ['an e-mail without dot in the domain', { email: 'finance@yuanfan' }, '邮箱号码不正确'],
    ['an e-mail with a space', { email: 'fin ance@yuanfan.cn' }, '邮箱号码不正确'],
  ])('refuses %s', async (_case, patch, message) => {
    expect(await call(app, 'addInvoiceTitle', { ...enterprise, ...patch }, { token })).toMatchObject({
      status: 1,
      message,
    })
    expect(await list()).toEqual([])
  })

  it('accepts tax numbers of 15 and 20 characters and refuses an unknown kind', async () => {
    // Both ends of the allowed length, 15 and 20, count as valid; the cases above sit one outside,
    // at 14 and 21.
    for (const ein of ['913301061234567', '91330106MA2B3C4D5E12']) {
      expect(await call(app, 'addInvoiceTitle', { ...enterprise, ein }, { token })).toMatchObject({
        status: 0,
      })
    }
    expect(await call(app, 'addInvoiceTitle', { ...enterprise, type: 3 }, { token })).toMatchObject({
      status: 1,
    })
  })
})
