/*
 * Drives the cash-out page and the share poster page on the fake platform, from typed input to the
 * request sent and the toast or page that follows. openCashOut sets the server replies, mounts the
 * page above the join-in centre and returns helpers that act and then flush. A withdrawal runs in
 * a fixed order: form, confirm dialog, security password, request. The tests read the outcome from
 * what the fake environment recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { off, on } from '@/host'
import { mountPage } from '../mountPage'
import { memberEnv, ok, refused, standIns, topPage } from './fixtures'

let undo = () => {}
// The assignment is also the arrow's return value, and Vitest runs a function returned from
// beforeEach as teardown. The undo is therefore called there as well as in afterEach, and has to
// bear a second call.
beforeEach(() => (undo = standIns(['pages/set_up/account_security', 'pages/cash_out/detailed'])))
afterEach(() => undo())

/**
 * The digits go to window as key presses, not into an input, so the password sheet must already be
 * open when this is called.
 */
function typeDigits(digits: string): void {
  for (const key of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
}

/**
 * The replies are registered before mounting because the page may ask for them as it loads.
 * passwordSet decides whether isSetSecurityPwd answers 1 or 0, and so whether a withdrawal goes on
 * to the password sheet or to the page for setting one.
 */
async function openCashOut(query: Record<string, string>, passwordSet = true) {
  const env = memberEnv()
  env.server.on('customerService', ok({ shop_phone: '400', withdraw_charge: '0.6' }))
  env.server.on('isSetSecurityPwd', ok(passwordSet ? 1 : 0))
  env.server.on('distributionCash', ok({ id: 1 }))
  const page = await mountPage('pages/cash_out/cash_out', query, env, { below: 'pages/join_in/join_in' })
  const w = page.wrapper
  const tap = async (el: { trigger(e: string): Promise<void> }) => {
    await el.trigger('click')
    await page.flush()
  }
  const method = (name: string) => w.findAll('.cash__method').find((m) => m.text().includes(name))!
  const input = async (placeholder: string, value: string) => {
    await w.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
  const withdraw = () => tap(w.find('.cash__submit'))
  return { ...page, env, w, tap, method, input, withdraw }
}

describe('cash-out page', () => {
  it('sends the chosen method with every account field as typed, after the security password', async () => {
    const p = await openCashOut({ type: '1', kt_money: '99.50' })
    let heard = 0
    const count = () => void heard++
    on('cashOut', count)
    await p.input('请输入提现佣金', '99')
    // The charge of 0.6 is a percentage: 99 × 0.6% = 0.594, and 99 − 0.594 = 98.406, shown as
    // 98.41.
    expect(p.w.find('.cash__fee').text()).toContain('实际到账金额：￥98.41')
    await p.tap(p.method('支付宝'))
    await p.input('请输入您的支付宝账号', 'lin@example.com')
    // Switching from Alipay to the bank card must not clear the Alipay account: the request below
    // carries both, with withdraw_type 3 for the method chosen last. mobile stays empty because
    // the WeChat field was not filled in.
    await p.tap(p.method('银联'))
    await p.input('请输入您的银行卡开户行', '工商银行')
    await p.input('请输入您的银行卡卡号', '6222020000000000')
    await p.input('请输入您的姓名', '林岚')
    await p.withdraw()
    expect(p.env.modals.at(-1)?.content).toBe('确定提现吗？')
    typeDigits('246810')
    await p.flush()
    await p.tap(p.w.find('.password-sheet__confirm'))

    expect(p.env.server.callsTo('distributionCash')).toEqual([
      expect.objectContaining({
        cash_type: 1,
        withdraw_type: 3,
        money: '99',
        is_app: 1,
        alipay: 'lin@example.com',
        bank: '工商银行',
        card_no: '6222020000000000',
        name: '林岚',
        mobile: '',
        pwd: '246810',
      }),
    ])
    expect(heard).toBe(1)
    expect(p.w.find('.cash__done-text').text()).toBe('申请提现成功，请等待平台审核')
    // off gets the same function that on was given, which is why the counter is kept in a
    // constant.
    off('cashOut', count)
  })

  it('opened for points reads as points and sends cash_type 2; a refusal keeps what was typed', async () => {
    const p = await openCashOut({ type: '2', kt_money: '300' })
    p.env.server.on('distributionCash', refused('安全密码错误，还可尝试4次'))
    expect(p.w.find('.cash__band-caption').text()).toBe('可提现积分')
    await p.input('请输入提现积分', '250')
    await p.tap(p.method('微信'))
    await p.input('请输入您的微信号', 'lin_wx')
    await p.withdraw()
    typeDigits('111111')
    await p.flush()
    await p.tap(p.w.find('.password-sheet__confirm'))
    // The WeChat account travels in the field named mobile.
    expect(p.env.server.callsTo('distributionCash')[0]).toMatchObject({ cash_type: 2, mobile: 'lin_wx' })
    expect(p.env.toasts.at(-1)).toBe('安全密码错误，还可尝试4次')
    expect((p.w.find('input[placeholder="请输入提现积分"]').element as HTMLInputElement).value).toBe('250')
    expect(p.w.find('.cash__done-text').exists()).toBe(false)
  })

  it('sends a member without a security password to set one, and nothing else', async () => {
    const p = await openCashOut({ type: '1', kt_money: '10' }, false)
    await p.input('请输入提现佣金', '5')
    await p.tap(p.method('微信'))
    await p.input('请输入您的微信号', 'lin_wx')
    // Two answers are queued, one for each dialog in turn: the withdrawal itself, then the offer
    // to set a password.
    p.env.answerModals(true, true)
    await p.withdraw()
    expect(p.env.modals.map((m) => m.content)).toEqual(['确定提现吗？', '请先设置安全密码'])
    expect(topPage().route).toBe('pages/set_up/account_security')
    expect(p.env.server.callsTo('distributionCash')).toEqual([])
  })

  it('its bar holds its place in the page and its back arrow returns to the centre', async () => {
    const p = await openCashOut({ type: '1', kt_money: '10' })
    expect(p.w.find('.custom-bar__title').text()).toBe('提现')
    // The adjacent sibling hidden from screen readers is the spacer that keeps the content from
    // sliding under the bar.
    expect(p.w.find('.custom-bar + [aria-hidden="true"]').exists()).toBe(true)
    await p.tap(p.w.find('.custom-bar__back'))
    expect(topPage().route).toBe('pages/join_in/join_in')
  })
})

describe('share poster page', () => {
  const poster = { url: 'http://mall.test/files/posters/7-a.png', uid: 7 }

  it.each([
    [200, ['下载成功', '下载成功'], 2],
    [404, ['下载失败', '下载失败'], 0],
  ])('a download answering %i says so each time it is saved', async (status, toasts, saved) => {
    const env = memberEnv()
    env.server.on('distributionPosters', ok(poster))
    env.downloads.set(poster.url, status)
    const page = await mountPage('pages/join_in/share_code', {}, env)
    expect(page.wrapper.find('.custom-bar__title').text()).toBe('分销海报')
    const save = page.wrapper.findAll('button').find((b) => b.text() === '保存')!
    // Saving twice shows that neither outcome is remembered: status 200 gives two toasts and two
    // saved pictures, 404 gives two failure toasts and saves nothing.
    await save.trigger('click')
    await page.flush()
    await save.trigger('click')
    await page.flush()
    expect(env.toasts).toEqual(toasts)
    expect(env.savedToAlbum).toHaveLength(saved)
  })
})
