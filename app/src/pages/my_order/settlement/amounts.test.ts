/*
 * Checks the settlement arithmetic through tables of amounts and chosen deductions: amountDue for
 * the sum and its code, deductionText for the words shown with the password. Both take the same
 * input, so their rows can be compared.
 */
import { describe, expect, it } from 'vitest'
import { amountDue, deductionText } from './amounts'

// Points above the order give code 3 even with commission chosen (120 against 100). Points that
// fall short give 14, and 60 + 50 against 100 is held at 0.00.
describe('amount due at settlement', () => {
  // A = orderAmount, P = kd_points, M = member.money
  it.each([
    // A, P, M, points, commission, heji, payWay
    ['100.00', '30.00', '50.00', true, false, '70.00', 3],
    ['100.00', '30.00', '50.00', true, true, '20.00', 14],
    ['100.00', '30.00', '50.00', false, true, '50.00', 9],
    ['100.00', '30.00', '50.00', false, false, '100.00', 0],
    ['100', '120', '50', true, false, '0.00', 3],
    ['100', '120', '50', true, true, '0.00', 3],
    ['100', '100', '0', true, false, '0.00', 3],
    ['100', '60', '50', true, true, '0.00', 14],
    ['100', '60', '40', true, true, '0.00', 14],
    ['100', '0', '150', false, true, '0.00', 9],
    ['0.00', '0', '0', false, false, '0.00', 0],
    // float arithmetic would say 0.30000000000000004 and 9.949999999999999
    ['0.30', '0.10', '0.20', true, false, '0.20', 3],
    ['19.90', '9.95', '0', true, false, '9.95', 3],
    [12.5, 0.1, '2.30', true, true, '10.10', 14],
  ] as const)(
    'A %s P %s M %s, points %s commission %s: %s with code %i',
    (A, P, M, points, commission, heji, payWay) => {
      expect(amountDue({ orderAmount: A, kdPoints: P, money: M, points, commission })).toEqual({
        heji,
        payWay,
      })
    },
  )

  // With no deduction the amount skips the fen formatting: the number 0 becomes "0", not "0.00".
  it('keeps the order amount as received when nothing is deducted', () => {
    expect(
      amountDue({ orderAmount: 0, kdPoints: '5', money: '5', points: false, commission: false }),
    ).toEqual({
      heji: '0',
      payWay: 0,
    })
  })
})

describe('what the security password authorises', () => {
  // In fen, 60 of points leaves 10000 - 6000 = 4000, so a balance of 5000 gives 40.00. Points of
  // 120 leave nothing, and the commission part is dropped.
  it.each([
    // A, P, M, points, commission, text
    ['100.00', '30.00', '50.00', true, false, '积分抵扣￥30.00'],
    ['100.00', '30.00', '50.00', false, true, '佣金抵扣￥50.00'],
    ['100.00', '30.00', '50.00', true, true, '积分抵扣￥30.00，佣金抵扣￥50.00'],
    // never more than the order: points first, commission what is left
    ['100', '60', '50', true, true, '积分抵扣￥60.00，佣金抵扣￥40.00'],
    ['100', '120', '50', true, true, '积分抵扣￥100.00'],
    ['100', '0', '150', false, true, '佣金抵扣￥100.00'],
  ] as const)('A %s P %s M %s, points %s commission %s: %s', (A, P, M, points, commission, text) => {
    expect(deductionText({ orderAmount: A, kdPoints: P, money: M, points, commission })).toBe(text)
  })
})
