/*
 * Table tests for the two pure functions behind the cash-out page, the refusal check and the
 * received amount. No page, request or host is involved.
 */
import { describe, expect, it } from 'vitest'
import { cashOutRefusal, receivedText, type CashOutForm } from './cash_out'

/**
 * Valid as it stands: 99 is within the balance of 99.50 and the Alipay fields are filled. Each row
 * therefore overrides only what should cause its refusal.
 */
const form = (f: Partial<CashOutForm>): CashOutForm => ({
  money: '99',
  kt_money: '99.50',
  payIndex: 1,
  wxNumber: '',
  alipayAccount: 'lin@example.com',
  bank: '',
  card_no: '',
  name: '林岚',
  ...f,
})

describe('cash-out checks', () => {
  it.each([
    [{ money: '' }, '请输入提现金额'],
    [{ money: '100.5' }, '请输入整数金额'],
    [{ money: '1e2' }, '请输入整数金额'],
    [{ money: '100' }, '余额不足'],
    [{ kt_money: 'abc' }, '余额不足'],
    [{ kt_money: '' }, '余额不足'],
    [{ payIndex: '' }, '请选择提现方式'],
    [{ payIndex: 0 }, '请输入微信号'],
    [{ alipayAccount: '' }, '请输入支付宝账号'],
    [{ payIndex: 2, bank: '工行', card_no: '', name: '林岚' }, '请输入银行卡卡号'],
    [{ payIndex: 2, bank: '工行', card_no: '6222', name: '' }, '请输入您的姓名'],
    [{ money: '99' }, null],
    [{ money: '0' }, null],
    [{ money: '-5' }, null],
  ] as const)('%o → %s', (change, refusal) => {
    expect(cashOutRefusal(form(change as Partial<CashOutForm>))).toBe(refusal)
  })
})

describe('fee line', () => {
  // Rounding shows in the third row: 100 fen at 0.5% is a fee of 0.5 fen, rounded up to 1, leaving
  // 0.99.
  it.each([
    ['100', '0.6', 1, '99.4'],
    ['100', '0', 1, '100'],
    ['1', '0.5', 1, '0.99'],
    ['3', '33.33', 1, '2'],
    ['', '0.6', 1, '0'],
    ['abc', '0.6', 1, '0'],
    ['100', '', 1, '100'],
    ['250', '0.6', 2, '248'],
  ])('%s at %s%% (type %i) receives %s', (amount, rate, type, shown) => {
    expect(receivedText(amount, rate, type)).toBe(shown)
  })
})
