// The wage settlement of a job: which buttons its settlement kind offers, what each outcome asks,
// says and sends, and the total of a custom payment.
import type { SettleReply } from '@lyh/contract'
import { amountToFen } from '@lyh/contract/money'

export const SETTLE_BAR_TITLE = '在职信息'
export const SETTLE_STATE = '待结算'

/** A day's outcome as the server stores it: "1" no-show, "2" half a day, "3" a full day. */
export type OutcomePay = '1' | '2' | '3'

export interface Outcome {
  kind: 'outcome'
  pay: OutcomePay
  text: string
  /** the button's name for assistive technology (the text has spaces between its characters) */
  label: string
  question: string
  nobody: string
  done: string
}

export interface CustomPayment {
  kind: 'custom'
  text: string
  label: string
  nobody: string
}

export type SettleButton = Outcome | CustomPayment

export const OUTCOMES = {
  half: { kind: 'outcome', pay: '2', text: '半  天', label: '半天', question: '确认发放半天工资？', nobody: '未选中任何人', done: '已结算半天工资！' },
  full: { kind: 'outcome', pay: '3', text: '全  天', label: '全天', question: '确认发放全天工资？', nobody: '未选中任何人。', done: '已结算全天工资！' },
  noShow: { kind: 'outcome', pay: '1', text: '鸽  子', label: '鸽子', question: '确认将用户标记为放鸽子？', nobody: '未选中任何人。', done: '标记放鸽子成功！' },
} as const satisfies Record<string, Outcome>

export const CUSTOM_PAYMENT: CustomPayment = { kind: 'custom', text: '结  算', label: '结算', nobody: '未选中任何人。' }

/** Daily jobs ("1") settle by the day's outcome; weekly and monthly ones pay an amount per person. */
export function settleButtons(jobSettlement: string): SettleButton[] {
  return jobSettlement === '1' ? [OUTCOMES.half, OUTCOMES.full, OUTCOMES.noShow] : [CUSTOM_PAYMENT, OUTCOMES.noShow]
}


export const SETTLE_OK = 1

/** What a settlement reply other than success says; the screen stays. */
export function settleFailure(reply: SettleReply): string {
  return reply.status === 2 ? '余额不足' : '结算异常'
}

export const PAID = '结算成功'
export const AMOUNT_FORMAT = '请输入正确的金额格式'
export const PAY_TEXT = '确 认 支 付'
export const AMOUNT_MAXLENGTH = 7

/** Integer fen as yuan with at most two decimals and no trailing zeros: 2000 → "20", 3750 → "37.5". */
export function shortYuan(fen: number): string {
  const yuan = Math.floor(fen / 100)
  const cents = String(fen % 100).padStart(2, '0').replace(/0+$/, '')
  return cents === '' ? String(yuan) : `${yuan}.${cents}`
}

/** The total of a custom payment in yuan text, counted in fen; null for an amount outside the rule. */
export function paymentTotal(amount: string, people: number): string | null {
  const fen = amountToFen(amount)
  return fen === null ? null : shortYuan(fen * people)
}

export const payQuestion = (total: string): string => `确认支付总工资${total}元？`
