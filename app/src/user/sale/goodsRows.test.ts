/*
 * Checks the pure functions that turn a goods record into display strings, with no page mounted
 * and no request sent. Records come from the builders in `testRecords`, and each test overrides
 * only the fields it is about, so the remaining expected values, such as ¥36.00 against ¥40.00,
 * are the builders' defaults.
 */
import { describe, expect, it } from 'vitest'
import logoPicture from '../../assets/logo.svg'
import { countText, discountText, goodsRow, purchaseRow, soldRow } from './goodsRows'
import { goodsListRecord, purchaseRecord, soldRecord } from './testRecords'

describe('the discount badge', () => {
  // The rows fix the rounding: 12.34 against 56.78 is 1234 × 100 / 5678 ≈ 21.7, rounded to 22 and
  // shown as 2.2. 0.5 against 100 gives exactly 0.5, which rounds up to 0.1, while 0.01 rounds
  // down to 0.0 and still has a badge.
  it.each([
    ['36', '40', '9.0折'],
    ['36.00', '40.00', '9.0折'],
    ['100', '100', '10.0折'],
    ['1', '3', '3.3折'],
    ['2', '3', '6.7折'],
    ['0.5', '100', '0.1折'],
    ['0.01', '100', '0.0折'],
    ['99.99', '100', '10.0折'],
    ['12.34', '56.78', '2.2折'],
  ])('%s against %s shows %s', (now, before, badge) => {
    expect(discountText(now, before)).toBe(badge)
  })

  // An old price of 0 is stopped before the division. A blank, worded or negative new price has to
  // be rejected by the parser, since no later check looks at the new price's sign.
  it.each([
    ['36', '0'],
    ['36', ''],
    ['', '40'],
    ['abc', '40'],
    ['-3', '40'],
  ])('%j against %j has no badge', (now, before) => {
    expect(discountText(now, before)).toBe('')
  })
})

describe('a goods entry', () => {
  it('shows the cover, the title, the price beside the struck old price, the counts and the badge', () => {
    const view = goodsRow(goodsListRecord({ sale_id: '5', sale_goods_name: '<b>台灯</b>' }), 2)
    expect(view).toEqual({
      key: '5-2',
      cover: 'https://cdn.example/cover1.jpg',
      title: '<b>台灯</b>',
      price: '¥36.00',
      oldPrice: '¥40.00',
      visits: '12',
      comments: '3',
      discount: '9.0折',
      mark: '',
      contact: '',
    })
  })

  it('a record with a blank cover and empty counts shows the logo and 0 twice', () => {
    expect(goodsRow(goodsListRecord({ sale_pic1: ' ', sale_visit: '', count_comment: '' }), 0)).toMatchObject({ cover: logoPicture, visits: '0', comments: '0' })
  })

  it.each([
    ['', '0'],
    ['  ', '0'],
    ['7', '7'],
  ])('count %j shows %j', (v, shown) => {
    expect(countText(v)).toBe(shown)
  })

  // Both builders carry prices that would give 9.0折, so the empty discount proves that the deal
  // rows override what `goodsRow` worked out.
  it('a bought goods says "已买" and the seller\'s phone, a sold one "已卖" and the buyer\'s; neither has the discount badge', () => {
    expect(purchaseRow(purchaseRecord({ sale_phone: '13811112222' }), 0)).toMatchObject({ mark: '已买', contact: '联系卖家电话：13811112222', price: '¥36.00', oldPrice: '¥40.00', discount: '' })
    expect(soldRow(soldRecord({ so_buyer_phone: '13933334444' }), 0)).toMatchObject({ mark: '已卖', contact: '联系买家电话：13933334444', discount: '' })
  })
})
