// The wallet's rules: the charge and withdrawal checks and the bill's sections, apart from the screens.
import type { CheckMoneyDetailReply, MoneyInfoReply } from '@lyh/contract'
import { amountToFen, isAmountText, WITHDRAWAL_MIN_FEN, yuanToFen } from '@lyh/contract/money'

export const CHARGE_FORMAT = '请输入正确的金额格式'
export const CHARGE_ZERO = '充值金额不能为0'
export const WITHDRAWAL_INCOMPLETE = '您还有信息没有输入!'
export const WITHDRAWAL_FORMAT = '提现金额输入格式不对'
export const WITHDRAWAL_TOO_SMALL = '提现金额必须大于100元'
export const WITHDRAWAL_OVER_BALANCE = '提现金额超过余额，请重试!'
export const NO_BALANCE = '余额不足，无法提现！'
export const WITHDRAWAL_WAIT = '请耐心等待，两小时到账！'
export const BILL_EMPTY = '暂无内容'

/** What is wrong with a typed charge amount, or null when it may be charged (0.01 and up). */
export function chargeProblem(amount: string): string | null {
  if (!isAmountText(amount)) return CHARGE_FORMAT
  if (amountToFen(amount) === 0) return CHARGE_ZERO
  return null
}

export const withoutBlanks = (text: string): string => text.replace(/\s+/g, '')

export interface WithdrawalForm {
  /** the Alipay nickname, as typed */
  payname: string
  /** the Alipay account, blanks removed */
  payid: string
  /** the amount, blanks removed */
  money: string
}

/** The form's own checks in their order; the balance check needs the server and comes after. */
export function withdrawalProblem(form: WithdrawalForm): string | null {
  if (form.payname === '' || form.payid === '' || form.money === '') return WITHDRAWAL_INCOMPLETE
  const fen = amountToFen(form.money)
  if (fen === null) return WITHDRAWAL_FORMAT
  if (fen < WITHDRAWAL_MIN_FEN) return WITHDRAWAL_TOO_SMALL
  return null
}

/** The balance of a reply in fen; null for a refusal or a text that is no amount. */
export function balanceFen(reply: MoneyInfoReply): number | null {
  return reply.status === 1 ? yuanToFen(reply.data[0].money) : null
}

/** Whether the amount (a checked amount text) is more than the balance in yuan; an unknown balance covers nothing. */
export function overBalance(money: string, balanceYuan: string | null): boolean {
  const balance = balanceYuan === null ? null : yuanToFen(balanceYuan)
  const fen = amountToFen(money)
  return balance === null || fen === null || balance < fen
}

export interface BillLine {
  avatar: string
  name: string
  date: string
  /** "兼职结算", "账户充值", "金额提现", or a trade's "联系卖家：" / "联系买家：" */
  note: string
  /** the other party's mobile number after a trade's note */
  phone?: string
  /** "+12.50" or "-12.50" */
  amount: string
}

export interface BillSection {
  key: 'saleOrder' | 'checkUserMoney' | 'userChargeInfo' | 'widthdrawInfo'
  heading: string
  lines: BillLine[]
}

type Bill = Extract<CheckMoneyDetailReply, { status: 1 }>

/** The sections of a bill in their order, each only when its list came; none when no list came. */
export function billSections(reply: CheckMoneyDetailReply): BillSection[] {
  if (reply.status !== 1) return []
  const bill: Bill = reply
  const sections: BillSection[] = []
  if (bill.saleOrder) {
    const lines: BillLine[] = []
    for (const t of bill.saleOrder) {
      const common = { avatar: t.user_headpic_url, name: t.so_buyer_name, date: t.so_date }
      if (bill.userid === t.so_buyer_id) lines.push({ ...common, note: '联系卖家：', phone: t.user_mobile_b, amount: '-' + t.so_price })
      else if (bill.userid === t.so_business_id) lines.push({ ...common, note: '联系买家：', phone: t.so_buyer_phone, amount: '+' + t.so_price })
    }
    sections.push({ key: 'saleOrder', heading: '闲置买卖', lines })
  }
  if (bill.checkUserMoney) {
    sections.push({
      key: 'checkUserMoney',
      heading: '结算详情',
      lines: bill.checkUserMoney.map((w) => ({ avatar: w.shop_headpic_url, name: w.shop_name, date: w.bill_date, note: '兼职结算', amount: '+' + w.bill_cost })),
    })
  }
  if (bill.userChargeInfo) {
    sections.push({
      key: 'userChargeInfo',
      heading: '账户充值',
      lines: bill.userChargeInfo.map((c) => ({ avatar: c.user_headpic_url, name: c.user_name, date: c.bill_date, note: '账户充值', amount: '+' + c.bill_cost })),
    })
  }
  if (bill.widthdrawInfo) {
    sections.push({
      key: 'widthdrawInfo',
      heading: '用户提现',
      lines: bill.widthdrawInfo.map((w) => ({
        avatar: w.user_headpic_url,
        name: w.user_name,
        date: w.out_apply_date,
        note: '金额提现',
        amount: '-' + w.out_money_count,
      })),
    })
  }
  return sections
}
