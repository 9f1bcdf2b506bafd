/*
 * Checks conversion between whole fen and yuan text both ways, 100 fen to the yuan. Unreadable
 * input gives null from parseYuan but a RangeError from yuanToFen.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, parseYuan, yuanToFen } from '../src/core/money'

describe('money', () => {
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100000000, '1000000.00'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  // toBe compares with Object.is, so '-0.00' has to give 0 and not -0.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.1', 10],
    ['19.9', 1990],
    [' 3 ', 300],
    [12.34, 1234],
    [0.07, 7],
    ['-0.00', 0],
    ['-1.5', -150],
  ])('reads %j as %i fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen)
  })

  // 0.1 + 0.2 is 0.30000000000000004, so it is refused, not rounded to 30 fen.
  it.each([['12.345'], ['1,000'], [''], ['abc'], [0.1 + 0.2], [Number.NaN], [null], ['1e3']])(
    'refuses %j',
    (value) => {
      expect(parseYuan(value)).toBeNull()
      expect(() => yuanToFen(value)).toThrow(RangeError)
    },
  )

  it('refuses fen that are not whole', () => {
    expect(() => fenToYuan(1.5)).toThrow(RangeError)
  })
})
