/*
 * Drives the invoice title list and the title form as mounted pages against a fake platform whose
 * server, modals, toasts and storage can be inspected. openList and openForm prepare the stubbed
 * replies, mount the page above another one and return helpers for tapping, filling and saving.
 * The tests then compare the requests sent, the page stack and the events heard. The pages report
 * to each other through the events "chooseInvoice" and "addInvoiceTitle", so each opener also
 * listens for the one its page raises.
 */
import type { InvoiceTitleRecord } from '@langu/contract/invoice'
import { describe, expect, it, vi } from 'vitest'
import { emit, getCurrentPages, navigateBack, off, on, type AppEventName } from '@/host'
import { createFakePlatform, type FakeEnv } from '../../../test/fakes'
import { mountPage } from '../../../test/mountPage'

const LIST = 'pages/invoice/invoice_title'
const FORM = 'pages/invoice/add_invoice_title'
/**
 * Lies under the list in the page stack, so that going back after a choice has a page to land on.
 */
const BELOW = 'pages/my_order/settlement_order'

/**
 * Type 2 is the enterprise kind and needs a tax number; the next record, of type 1, has an empty
 * one. Together they cover both ways a card and the form can look.
 */
const firm: InvoiceTitleRecord = {
  id: 3,
  type: 2,
  title: '杭州远帆贸易有限公司',
  ein: '91330106MA2B3C4D5E',
  email: 'finance@yuanfan.cn',
}
const person: InvoiceTitleRecord = { id: 5, type: 1, title: '周宁', ein: '', email: 'zhouning@mail.cn' }

/**
 * The bottom page comes first and the visible page last.
 */
const routes = () => getCurrentPages().map((p) => p.route)

/**
 * Collects what an event carries. An event raised without a payload is noted by its name, so it
 * still counts as one entry. The same function object goes to on and off, because off has to be
 * given the listener that was registered.
 */
function hearing(name: AppEventName) {
  const heard: unknown[] = []
  const hear = (payload: unknown) => heard.push(payload ?? name)
  on(name, hear)
  return { heard, stop: () => off(name, hear) }
}

async function openList(query: Record<string, string> = {}) {
  // Token and replies are in place before mounting, because the page asks for its list as it
  // loads.
  const env = createFakePlatform()
  env.storage.set('userToken', 'tk')
  env.server.on('invoiceTitleList', { status: 0, message: '', data: [firm, person] })
  env.server.on('delInvoiceTitle', { status: 0, message: '', data: null })
  const page = await mountPage(LIST, query, env, { below: BELOW })
  const cards = () => page.wrapper.findAll('.title-card')
  // Clicks the button with the given text inside the card, or the card itself when no text is
  // given. The flush lets the requests and rendering set off by the click finish before the test
  // goes on.
  const tap = async (index: number, control?: string) => {
    const card = cards()[index]
    await (control ? card.findAll('button').find((b) => b.text() === control)! : card).trigger('click')
    await page.flush()
  }
  return { ...page, cards, tap, ...hearing('chooseInvoice') }
}

describe('invoice title list', () => {
  it('loads the titles and shows the tax number only where there is one', async () => {
    const page = await openList()
    expect(page.env.server.callsTo('invoiceTitleList')).toEqual([{ userToken: 'tk', id: '' }])
    // The text of a card runs on without a gap, so the tax number follows the title directly; the
    // individual title shows nothing after its name.
    expect(page.cards().map((c) => c.find('.title-card__text').text())).toEqual([
      '杭州远帆贸易有限公司税号：91330106MA2B3C4D5E',
      '周宁',
    ])
    expect(page.wrapper.find('.title-page .record-list__footer').text()).toBe('+添加发票抬头')
    page.stop()
  })

  it('in choose mode a card tap raises the record and goes back; 删除 deletes without choosing', async () => {
    const page = await openList({ type: '1' })
    // Declines the next modal only: the second delete below is confirmed without another call.
    page.env.answerModals(false)
    await page.tap(1, '删除')
    expect(page.env.modals.map((m) => m.content)).toEqual(['确定删除该条发票抬头吗？'])
    expect(page.env.server.callsTo('delInvoiceTitle')).toEqual([])
    await page.tap(1, '删除')
    expect(page.env.server.callsTo('delInvoiceTitle')).toEqual([{ userToken: 'tk', id: 5 }])
    expect(page.env.toasts).toEqual(['删除成功'])
    // The stub would still answer with both titles, so a single card shows that the page dropped
    // the deleted one itself and did not reload.
    expect(page.cards()).toHaveLength(1)
    // The delete button lies inside the card, so this proves that its click does not also count as
    // choosing the card.
    expect(page.heard).toEqual([])

    await page.tap(0, '编辑')
    // Opening the form may take more than one flush, so the stack is polled until the form is on
    // top.
    await vi.waitFor(() => expect(routes()).toEqual([BELOW, LIST, FORM]))
    expect(getCurrentPages().at(-1)!.query).toEqual({ id: '3' })
    expect(page.heard).toEqual([])
    // Returns to the list, which is still in choose mode, for the tap that really chooses.
    await navigateBack()
    await page.flush()

    await page.tap(0)
    // The event carries the whole record, not just its id, and the list has left the stack.
    expect(page.heard).toEqual([firm])
    expect(routes()).toEqual([BELOW])
    page.stop()
  })

  it('without type a tap does nothing; "addInvoiceTitle" reloads', async () => {
    const page = await openList()
    await page.tap(0)
    expect(page.heard).toEqual([])
    expect(routes()).toEqual([BELOW, LIST])
    // The reply is changed before the event is raised, so the drop from two cards to one can only
    // come from a new request.
    page.env.server.on('invoiceTitleList', { status: 0, message: '', data: [person] })
    emit('addInvoiceTitle')
    await page.flush()
    expect(page.cards()).toHaveLength(1)
    page.stop()
  })
})

async function openForm(query: Record<string, string> = {}, env: FakeEnv = createFakePlatform()) {
  env.storage.set('userToken', 'tk')
  // The id arrives from the page query as a string, hence the comparison through String; an
  // unknown id gives undefined as data.
  env.server.on('invoiceTitleArticle', (body) => ({
    status: 0,
    message: '',
    data: [firm, person].find((t) => String(t.id) === body.id),
  }))
  // Echoes the submitted title as if stored: an empty id becomes 21, an existing one is returned
  // as a number. The second save in the cancelling test depends on this.
  env.server.on('addInvoiceTitle', (body) => ({
    status: 0,
    message: '',
    data: { ...body, id: body.id === '' ? 21 : Number(body.id) },
  }))
  const page = await mountPage(FORM, query, env, { below: LIST })
  const input = (name: string) => page.wrapper.find(`input[name="${name}"]`)
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
  }
  const kinds = () => page.wrapper.findAll('[role="radio"]')
  // Pairs each kind's label with its aria-checked value, so one comparison shows both the order
  // and the choice.
  const marks = () => kinds().map((k) => [k.text(), k.attributes('aria-checked')])
  const chooseKind = async (index: number) => {
    await kinds()[index].trigger('click')
    await page.flush()
  }
  const save = async () => {
    await page.wrapper.find('.title-form__save').trigger('click')
    await page.flush()
  }
  return { ...page, input, fill, marks, chooseKind, save, ...hearing('addInvoiceTitle') }
}

describe('invoice title form', () => {
  // Each row is laid over a valid enterprise title. The first empties all three fields to show
  // that the title is checked first; from the second row on a single field is wrong, so the toast
  // can only come from that one.
  it.each([
    ['an empty title first', { title: '', ein: '', email: '' }, '请填写发票抬头'],
    ['an enterprise without tax number', { ein: '' }, '请填写发票税号'],
    ['no e-mail', { email: '' }, '请填写邮箱号码'],
    ['an upper-case letter', { email: 'Finance@yuanfan.cn' }, '邮箱号码不正确'],
    ['a domain label of one character', { email: 'finance@y.cn' }, '邮箱号码不正确'],
    ['no at sign', { email: 'finance.yuanfan.cn' }, '邮箱号码不正确'],
    ['a separator at the end of the local part', { email: 'finance_@yuanfan.cn' }, '邮箱号码不正确'],
    ['a label ending with "-"', { email: 'finance@yuanfan-.cn' }, '邮箱号码不正确'],
  ])('refuses %s', async (_case, patch, toast) => {
    const page = await openForm()
    await page.fill({ title: firm.title, ein: firm.ein, email: firm.email, ...patch })
    await page.save()
    expect(page.env.toasts).toEqual([toast])
    // The refusal happens in the form, before a request is made.
    expect(page.env.server.callsTo('addInvoiceTitle')).toEqual([])
  })

  it('adds an enterprise title: the first kind, separators and digits in the e-mail', async () => {
    const page = await openForm()
    // Opened without an id the form has nothing to load, so no request is expected at all.
    expect(page.env.server.calls).toEqual([])
    expect(page.marks()).toEqual([
      ['企业单位', 'true'],
      ['个人/非企事业单位', 'false'],
    ])
    await page.fill({ title: firm.title, ein: firm.ein, email: 'fin.an_ce-2@mail-1.yuanfan.cn' })
    await page.save()
    expect(page.env.server.callsTo('addInvoiceTitle')).toEqual([
      {
        id: '',
        type: 2,
        title: firm.title,
        ein: firm.ein,
        email: 'fin.an_ce-2@mail-1.yuanfan.cn',
        userToken: 'tk',
      },
    ])
    // The success message is a modal with a cancel button; accepting it raises the event and goes
    // back to the list.
    expect(page.env.modals.map((m) => [m.content, m.showCancel])).toEqual([['新增成功', true]])
    expect(page.heard).toEqual(['addInvoiceTitle'])
    expect(routes()).toEqual([LIST])
  })

  it('an individual title sends no tax number, also one typed under the enterprise kind', async () => {
    const page = await openForm()
    await page.fill({ title: '周宁', ein: '91330106MA2B3C4D5E', email: 'zhouning@mail.cn' })
    await page.chooseKind(1)
    // Choosing the individual kind removes the row, and the number typed before must not reach the
    // server either.
    expect(page.input('ein').exists()).toBe(false)
    await page.save()
    expect(page.env.server.callsTo('addInvoiceTitle')[0]).toMatchObject({ type: 1, ein: '' })

    // tapping the chosen kind again keeps what was typed
    const again = await openForm()
    await again.fill({ ein: '91330106MA2B3C4D5E' })
    await again.chooseKind(0)
    expect((again.input('ein').element as HTMLInputElement).value).toBe('91330106MA2B3C4D5E')
    // Leaving the enterprise kind and coming back clears the number, unlike the tap on the kind
    // already chosen.
    await again.chooseKind(1)
    await again.chooseKind(0)
    expect((again.input('ein').element as HTMLInputElement).value).toBe('')
  })

  it('edits a title of type 1 with its kind marked and no tax number row', async () => {
    const page = await openForm({ id: '5' })
    expect(page.env.server.callsTo('invoiceTitleArticle')).toEqual([{ userToken: 'tk', id: '5' }])
    expect(page.marks()).toEqual([
      ['企业单位', 'false'],
      ['个人/非企事业单位', 'true'],
    ])
    expect(page.input('ein').exists()).toBe(false)
    expect((page.input('title').element as HTMLInputElement).value).toBe('周宁')
    await page.save()
    // The id is now the number 5 from the loaded record, although the query gave the string "5".
    expect(page.env.server.callsTo('addInvoiceTitle')[0]).toMatchObject({ id: 5, type: 1 })
    expect(page.env.modals.map((m) => m.content)).toEqual(['编辑成功'])
  })

  it('cancelling the confirmation stays on the form, raises nothing, and a second save edits the same title', async () => {
    const page = await openForm()
    await page.fill({ title: firm.title, ein: firm.ein, email: firm.email })
    // Declines the message that follows the save, not the save itself: by then the server has
    // stored the title and answered with id 21.
    page.env.answerModals(false)
    await page.save()
    expect(routes()).toEqual([LIST, FORM])
    expect(page.heard).toEqual([])
    await page.save()
    // The first request had no id. The second carries the 21 from the first reply, so the same
    // title is edited and no duplicate is added.
    expect(page.env.server.callsTo('addInvoiceTitle').map((b) => b.id)).toEqual(['', 21])
    expect(page.env.modals.map((m) => m.content)).toEqual(['新增成功', '编辑成功'])
    expect(page.heard).toEqual(['addInvoiceTitle'])
  })

  it('toasts a refusal and keeps what was typed', async () => {
    const page = await openForm()
    // Replaces the accepting reply from openForm. The form itself lets "123" through, so this
    // refusal text comes from the server.
    page.env.server.on('addInvoiceTitle', {
      status: 1,
      message: '发票税号格式不正确，应为15～20位字母或数字',
      data: null,
    })
    await page.fill({ title: firm.title, ein: '123', email: firm.email })
    await page.save()
    expect(page.env.toasts).toEqual(['发票税号格式不正确，应为15～20位字母或数字'])
    expect((page.input('ein').element as HTMLInputElement).value).toBe('123')
    expect(routes()).toEqual([LIST, FORM])
  })
})
