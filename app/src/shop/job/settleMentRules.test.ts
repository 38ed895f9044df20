/*
 * Checks the settlement rules as plain functions, without mounting a screen: a typed amount goes
 * through paymentTotal into payQuestion, fen through shortYuan, a settlement kind through
 * settleButtons and a reply status through settleFailure. Expected texts are written out
 * literally, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import { payQuestion, paymentTotal, settleButtons, settleFailure, shortYuan } from './settleMentRules'

describe('the total of a custom payment', () => {
  // amount as typed, people, the question asked (null: the amount rule refuses it)
  it.each<[string, number, string | null]>([
    ['0', 1, '确认支付总工资0元？'],
    ['0', 4, '确认支付总工资0元？'],
    ['12.5', 3, '确认支付总工资37.5元？'],
    ['0.1', 3, '确认支付总工资0.3元？'],
    ['0.07', 3, '确认支付总工资0.21元？'],
    ['20', 1, '确认支付总工资20元？'],
    ['6.66', 3, '确认支付总工资19.98元？'],
    ['0.05', 2, '确认支付总工资0.1元？'],
    ['1.25', 4, '确认支付总工资5元？'],
    ['9999999', 200, '确认支付总工资1999999800元？'],
    ['12.345', 1, null],
    ['012', 1, null],
    ['', 1, null],
    ['12.', 1, null],
    ['.5', 1, null],
    ['-1', 1, null],
    [' 12', 1, null],
    ['1e3', 1, null],
  ])('%j × %i asks %j', (amount, people, question) => {
    // The multiplication happens in whole fen: '0.1' for 3 people is 10 × 3 = 30 fen, shown as
    // 0.3, where 0.1 * 3 in floating point is 0.30000000000000004.
    const total = paymentTotal(amount, people)
    expect(total === null ? null : payQuestion(total)).toBe(question)
  })

  it.each<[number, string]>([
    [0, '0'],
    [1, '0.01'],
    [10, '0.1'],
    [99, '0.99'],
    [100, '1'],
    [3750, '37.5'],
    [120005, '1200.05'],
  ])('%i fen shows as %j', (fen, text) => {
    // 120005 % 100 is 5, padded to '05', hence 1200.05 and not 1200.5.
    expect(shortYuan(fen)).toBe(text)
  })
})

describe('the button bar', () => {
  it.each<[string, string[], string[]]>([
    ['1', ['半  天', '全  天', '鸽  子'], ['2', '3', '1']],
    ['2', ['结  算', '鸽  子'], ['custom', '1']],
    ['3', ['结  算', '鸽  子'], ['custom', '1']],
    ['', ['结  算', '鸽  子'], ['custom', '1']],
  ])('settlement %j: %j', (settlement, texts, sends) => {
    const buttons = settleButtons(settlement)
    expect(buttons.map((b) => b.text)).toEqual(texts)
    // A custom payment has no `pay` code, so the word 'custom' takes its place in the compared
    // order.
    expect(buttons.map((b) => (b.kind === 'outcome' ? b.pay : 'custom'))).toEqual(sends)
  })
})

describe('what the screen offers and says', () => {
  it.each<[0 | 2, string]>([
    [2, '余额不足'],
    [0, '结算异常'],
  ])('a reply %i says %j', (status, text) => {
    expect(settleFailure({ status })).toBe(text)
  })
})
