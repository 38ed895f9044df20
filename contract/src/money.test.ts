/*
 * Pins the conversions between yuan text and integer fen, and the rules for typed and displayed
 * amounts. Text goes in through yuanToFen, which the typed-amount helpers build on, and comes back
 * through balanceText, which fenToYuan and displayFen rely on. The tables sit on the edges: the
 * upper bound, cut decimals, lost signs and near-miss formats. No state is shared, so the suites
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { amountToFen, balanceText, displayBalance, displayFen, fenToYuan, isAmountText, isTypedAmount, MAX_FEN, typedAmount, WITHDRAWAL_MIN_FEN, yuanToFen } from './money'

describe('yuanToFen', () => {
  // 0.29, 1.15 and 19.99 would land just under a whole fen if multiplied by 100 as floating-point
  // numbers. Adding digit groups avoids this: "1.15" gives 1 * 100 + 15 = 115.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['12', 1200],
    ['0', 0],
    ['0.01', 1],
    ['0.1', 10],
    ['0.29', 29],
    ['1.15', 115],
    ['19.99', 1999],
    ['007.10', 710],
    [' 8.8\t', 880],
    ['10000000000', MAX_FEN],
    ['9999999999.99', MAX_FEN - 1],
  ])('%j is %i fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  // Two refusals near the bound differ: 10000000000.01 fits the pattern but exceeds MAX_FEN by one
  // fen, while thirteen digits already fail the pattern.
  it.each([
    ['more than two decimals', '1.234'],
    ['more than two decimals, all zero', '1.000'],
    ['a plus sign', '+1'],
    ['a minus sign', '-1'],
    ['a negative zero', '-0'],
    ['a blank inside', '1 2'],
    ['a blank after the point', '1. 5'],
    ['a full-width digit', '１2'],
    ['an exponent', '1e3'],
    ['a capital exponent', '1E2'],
    ['a point without decimals', '12.'],
    ['decimals without whole yuan', '.5'],
    ['two points', '1.2.3'],
    ['a comma', '1,5'],
    ['a thousands separator', '1,000'],
    ['hexadecimal', '0x10'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a currency sign', '¥5'],
    ['empty', ''],
    ['blanks only', '   '],
    ['one fen over the bound', '10000000000.01'],
    ['thirteen digits', '1000000000000'],
  ])('refuses %s (%j)', (_why, text) => {
    expect(yuanToFen(text)).toBeNull()
  })
})

describe('fenToYuan', () => {
  it.each([
    [1250, '12.50'],
    [0, '0.00'],
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [1999, '19.99'],
    [-1250, '-12.50'],
    [-1, '-0.01'],
    [MAX_FEN, '10000000000.00'],
  ])('%i fen is %j', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  // This holds only for texts in the output form; "12.5" would come back as "12.50".
  it('turns every two-decimal text back into itself', () => {
    for (const text of ['0.00', '0.07', '0.70', '3.14', '12.50', '99.99', '100.00', '123456.78']) {
      expect(fenToYuan(yuanToFen(text)!)).toBe(text)
    }
  })

  // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused like a
  // fraction.
  it.each([[12.5], [NaN], [Infinity], [2 ** 53]])('throws for %d, which is not an amount in fen', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })
})

describe('balanceText', () => {
  // The sign goes when the cut leaves only zeros: -9 fen with one decimal becomes 0.0, whereas
  // -1999 keeps its minus as -19.9.
  it.each([
    [1999, 2, '19.99'],
    [1999, 1, '19.9'],
    [1999, 0, '19'],
    [1990, 1, '19.9'],
    [1909, 1, '19.0'],
    [9, 1, '0.0'],
    [99, 0, '0'],
    [100, 0, '1'],
    [0, 2, '0.00'],
    [-1999, 1, '-19.9'],
    [-1999, 0, '-19'],
    [-9, 1, '0.0'],
    [-99, 0, '0'],
  ] as const)('%i fen with %i decimals is %j (cut, not rounded)', (fen, decimals, text) => {
    expect(balanceText(fen, decimals)).toBe(text)
  })

  it('shows two decimals unless told otherwise', () => {
    expect(balanceText(5)).toBe('0.05')
  })
})

describe('typedAmount', () => {
  const max = 50_000 // 500 yuan
  it.each([
    ['0.01', { fen: 1 }],
    ['12.5', { fen: 1250 }],
    ['500', { fen: 50_000 }],
    ['500.00', { fen: 50_000 }],
    ['500.01', { problem: 'over' }],
    ['501', { problem: 'over' }],
    ['0', { problem: 'zero' }],
    ['0.00', { problem: 'zero' }],
    ['', { problem: 'format' }],
    ['-5', { problem: 'format' }],
    ['5.001', { problem: 'format' }],
    ['5 0', { problem: 'format' }],
    ['abc', { problem: 'format' }],
  ])('%j -> %j', (text, outcome) => {
    expect(typedAmount(text, max)).toEqual(outcome)
    // The yes/no form must agree with the detailed outcome for every row.
    expect(isTypedAmount(text, max)).toBe('fen' in outcome)
  })
})

describe('the amount rule', () => {
  // Zero passes here because this rule covers only the form of the text; typedAmount is what turns
  // zero down.
  it.each(['0', '7', '0.01', '0.5', '1234567890', '1234567890.12', '100', '99.99', '0.00'])('%j follows it', (text) => {
    expect(isAmountText(text)).toBe(true)
  })
  it.each([
    ['a leading zero before other digits', '01'],
    ['eleven digits', '12345678901'],
    ['a point with no digit after it', '5.'],
    ['a leading point', '.5'],
    ['three decimals', '1.234'],
    ['a minus sign', '-1'],
    ['a plus sign', '+1'],
    ['a blank', ' 1'],
    ['an exponent', '1e3'],
    ['nothing', ''],
  ])('refuses %s (%j)', (_, text) => {
    expect(isAmountText(text)).toBe(false)
    // "01" and " 1" would convert to 100 fen in yuanToFen, so null here shows that the stricter
    // rule is applied first.
    expect(amountToFen(text)).toBeNull()
  })
  it('gives the amount in fen', () => {
    expect(amountToFen('9999999999.99')).toBe(999_999_999_999)
    expect(amountToFen('100')).toBe(WITHDRAWAL_MIN_FEN)
  })
})

describe('displayBalance', () => {
  // Works on text, not fen, so it takes forms yuanToFen refuses, such as "12." and three decimals;
  // 999.999 is cut to 999.99 instead of rounding up to 1,000.00.
  it.each([
    ['1234', '1,234.00'],
    ['1234.5', '1,234.50'],
    ['0', '0.00'],
    ['1200000.891', '1,200,000.89'],
    ['999.999', '999.99'],
    ['1000', '1,000.00'],
    ['12.', '12.00'],
    ['0.01', '0.01'],
  ])('%j shows as %j', (text, shown) => {
    expect(displayBalance(text)).toBe(shown)
  })
  it('shows fen the same way', () => {
    expect(displayFen(120_000_089)).toBe('1,200,000.89')
  })
})
