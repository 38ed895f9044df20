/*
 * Holds the goods form's price, phone and filled-field rules to tables of texts and expected
 * results. The rule functions are called directly; the server's reading goes through one compiled
 * request schema, where each case swaps a field of a valid form, checks the whole form and then
 * decodes it. The cases share that form and schema without changing them, so their order does not
 * matter.
 */
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { describe, expect, it } from 'vitest'
import { marketEndpoints } from './market'
import { isFilled, isGoodsPhone, isGoodsPrice } from './rules'

// The publishing form and the server read one rule each for prices, phones and empty fields.

const pub = marketEndpoints.pubExchange
const check = TypeCompiler.Compile(pub.request)
/**
 * Valid in every field, so a refusal comes from the one field a case replaces.
 */
const good = {
  sale_type: '1',
  sale_old_price: '100',
  sale_new_price: '99.5',
  sale_phone: '13812345678',
  sale_detail: '九成新',
  sale_goods_name: '自行车',
  sale_school: '河北工业大学',
}
/** The decoded value of one field of a publishing form, or 'refused'. */
function decoded(field: keyof typeof good, value: string): unknown {
  const values = { ...good, [field]: value }
  return check.Check(values) ? (check.Decode(values) as Record<string, unknown>)[field] : 'refused'
}

// At most ten digits before the point and one or two after it; no leading zero before another
// digit, no sign, no blanks.
describe('goods prices', () => {
  it.each([
    ['0', true],
    ['0.5', true],
    ['12', true],
    ['12.50', true],
    ['1234567890.99', true],
    ['012', false],
    ['12.', false],
    ['12.345', false],
    ['-3', false],
    ['1,5', false],
    ['12345678901', false],
    [' 12', false],
    ['', false],
  ])('%j follows the price rule: %s', (text, ok) => {
    expect(isGoodsPrice(text)).toBe(ok)
  })

  // "12.50" yuan decodes to 1250; the minimum of 1 fen lets "0.01" through and refuses "0.00".
  it.each([
    ['12.50', 1250],
    ['0.01', 1],
    ['1234567890.99', 123456789099],
    // The rule allows 0, the form counts it as unfilled: the server takes no price of 0.
    ['0', 'refused'],
    ['0.00', 'refused'],
    ['12.345', 'refused'],
    ['012', 'refused'],
  ])('the server reads the price %j as %j fen', (text, out) => {
    // Each price is judged alone: "1234567890.99" passes here although the form's old price is
    // 100.
    expect(decoded('sale_new_price', text)).toBe(out)
    expect(decoded('sale_old_price', text)).toBe(out)
  })
})

describe('the goods form', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['0', false],
    ['0.00', false],
    [' 0 ', false],
    ['自行车', true],
    ['10', true],
    ['undefined', true],
  ])('%j counts as filled: %s', (text, filled) => {
    expect(isFilled(text)).toBe(filled)
  })

  it.each([
    ['13812345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
  ])('%s is a contact number: %s', (text, ok) => {
    expect(isGoodsPhone(text)).toBe(ok)
  })

  // Length counts characters, not bytes: 13 Chinese characters still fit the title.
  it.each([
    ['a title of 13 characters', 'sale_goods_name', '二'.repeat(13), '二'.repeat(13)],
    ['a title of 14 characters', 'sale_goods_name', '二'.repeat(14), 'refused'],
    ['a category of 5', 'sale_type', '5', 'refused'],
    ['a category, decoded as its number', 'sale_type', ' 3 ', 3],
    ['a phone of 10 digits', 'sale_phone', '1381234567', 'refused'],
    ['a description with lines', 'sale_detail', '九成新\n自提', '九成新\n自提'],
    ['an empty school', 'sale_school', ' ', 'refused'],
  ] as const)('%s: %j', (_name, field, value, out) => {
    expect(decoded(field, value)).toBe(out)
  })
})
