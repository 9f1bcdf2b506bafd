/*
 * Pins down the small value helpers at their edges: emptiness, loose code comparison, phone
 * numbers, dates, money, query records, rich text, web addresses and quantities. The tables mix
 * numbers and texts because server values arrive in both forms. The functions are called directly,
 * with no platform installed.
 */
import { describe, expect, it } from 'vitest'
import { decodeRecord, encodeRecord } from './record'
import { fenText, isZeroAmount, toFen } from './money'
import { replaceDetail } from './richText'
import { getParam, isNull, isSet, quantityOf, sameCode, testMobile, toDs } from './values'

describe('isNull', () => {
  // Objects and arrays count as empty when they have no keys of their own, so [0] is not empty.
  // Numbers never are, not even NaN.
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [{}, true],
    [[], true],
    [0, false],
    [Number.NaN, false],
    ['0', false],
    [{ a: 1 }, false],
    [[0], false],
    [() => 0, false],
  ])('%j → %s', (value, empty) => expect(isNull(value)).toBe(empty))
})

describe('isSet', () => {
  // Unlike isNull, the number 0 counts as not set here, yet the text '0' does, and so does an
  // empty array.
  it.each([
    ['', false],
    [0, false],
    [false, false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    ['0.00', true],
    ['0', true],
    ['a', true],
    [1, true],
    [-1, true],
    [[], true],
  ])('%j → %s', (value, set) => expect(isSet(value)).toBe(set))
})

describe('sameCode', () => {
  // '0.0' and 0 match because both read as numeric text and are compared as numbers. '' is not
  // numeric text, so it is compared with '0' as text and differs, although Number('') would be 0.
  it.each([
    ['0', 0, true],
    [0, '0', true],
    [' 1 ', 1, true],
    ['-999', -999, true],
    ['0.0', 0, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, null, false],
    [false, 0, false],
    ['a', 'a', true],
    ['1', 2, false],
  ])('%j vs %j → %s', (a, b, same) => expect(sameCode(a, b)).toBe(same))
})

describe('testMobile', () => {
  it.each([
    ['13812345678', true],
    ['10000000000', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['138 1234567', false],
    ['+8613812345', false],
    ['1381234567a', false],
  ])('%s → %s', (text, ok) => expect(testMobile(text)).toBe(ok))
})

describe('toDs', () => {
  it('writes the local date without zero padding and ignores a second argument', () => {
    // Months count from 0, so 2 is March. Building the date from local parts keeps the result the
    // same in every time zone.
    const march7 = new Date(2021, 2, 7, 12, 30).getTime() / 1000
    expect(toDs(march7)).toBe('2021-3-7')
    expect(toDs(String(march7), 'ignored')).toBe('2021-3-7')
    expect(toDs(new Date(2021, 10, 25, 0, 0, 1).getTime() / 1000)).toBe('2021-11-25')
  })

  it('gives an empty text for a value that is no time', () => {
    // Without its own check '' would become 0 seconds and show a date around 1 January 1970.
    expect(toDs('')).toBe('')
    expect(toDs('abc')).toBe('')
  })
})

describe('money in fen', () => {
  // 1.005 must give 101, but 1.005 * 100 is slightly below 100.5 in floating point and would round
  // to 100. Absent amounts count as 0, whereas unreadable ones give NaN, so the two stay
  // distinguishable.
  it.each([
    ['19.9', 1990],
    [19.9, 1990],
    [0.1 + 0.2, 30],
    ['0.00', 0],
    ['12.5', 1250],
    ['1.005', 101],
    [1.005, 101],
    ['-3.456', -346],
    ['.5', 50],
    ['7.', 700],
    [' 8 ', 800],
    [1e-7, 0],
    ['', 0],
    [null, 0],
    ['abc', NaN],
    ['1,000', NaN],
    ['.', NaN],
  ])('toFen(%j) = %s', (value, fen) => expect(toFen(value)).toBe(fen))

  it.each([
    [1990, '19.90'],
    [0, '0.00'],
    [5, '0.05'],
    [-346, '-3.46'],
    [123456, '1234.56'],
    [NaN, ''],
  ])('fenText(%s) = %s', (fen, text) => expect(fenText(fen)).toBe(text))

  it('adds amounts without float error', () => {
    // Adds 10 + 20 as whole fen, whereas 0.1 + 0.2 as floats is not exactly 0.3.
    expect(fenText(toFen('0.1') + toFen(0.2))).toBe('0.30')
  })

  // '0.001' counts as zero because it rounds to 0 fen; 'abc' gives NaN, which must not pass for a
  // zero amount.
  it.each([
    ['0.00', true],
    [0, true],
    ['0', true],
    ['0.001', true],
    ['0.01', false],
    [12.5, false],
    ['abc', false],
  ])('isZeroAmount(%j) = %s', (value, zero) => expect(isZeroAmount(value)).toBe(zero))
})

describe('query records', () => {
  const order = { id: 'A1&b=2', pay_amount: '12.5', note: '50% 折扣 #1' }

  it('round-trips through the query, decoded by the host or not', () => {
    const text = encodeRecord(order)
    expect(text).not.toMatch(/[&#=?]/)
    expect(decodeRecord(text)).toEqual(order)
    // The note holds a bare "%", on which decodeURIComponent throws, so text the host has already
    // decoded must not fail in decodeRecord.
    expect(decodeRecord(decodeURIComponent(text))).toEqual(order)
  })

  // '%E0%A4%A' is a cut-off escape sequence, and '5' is valid JSON but not a record; both must
  // give null instead of throwing.
  it.each([[''], [undefined], ['%E0%A4%A'], ['not json'], ['5']])('decodes %j to null', (text) =>
    expect(decodeRecord(text)).toBeNull(),
  )
})

describe('replaceDetail', () => {
  it('gives every picture the full-width style and leaves the rest alone', () => {
    const out = replaceDetail('<p>a</p><img src="1.png"><IMG src="x"><img style="width:20px" src="2.png">')
    // Only the two lower-case img tags are rewritten, including the one that had its own style;
    // the upper-case IMG stays as it is.
    expect(out.match(/<img style="width:100% !important;height:auto;margin:0 auto;/g)).toHaveLength(2)
    expect(out).toContain('display:block;" src="1.png">')
    expect(out.startsWith('<p>a</p>')).toBe(true)
    expect(out).toContain('<IMG src="x">')
    expect(replaceDetail(null)).toBe('')
  })
})

describe('getParam', () => {
  it('reads the query of the search part, else of the hash', () => {
    // The search part wins as soon as it has a query, so z=2 from the hash is dropped, not merged.
    expect(getParam('https://m.test/a?x=1&y=%E4%BD%A0#/p?z=2')).toEqual({ x: '1', y: '你' })
    expect(getParam('https://m.test/#/pages/a/b?id=3')).toEqual({ id: '3' })
    expect(getParam('https://m.test/')).toEqual({})
  })
})

describe('quantityOf', () => {
  // '03' is read in base 10, and a quantity that does not parse counts as 0, not NaN.
  it.each([
    [2, 2],
    ['2', 2],
    ['03', 3],
    ['', 0],
    [null, 0],
  ])('quantity %j counts as %i', (nums, n) => {
    expect(quantityOf(nums)).toBe(n)
  })
})
