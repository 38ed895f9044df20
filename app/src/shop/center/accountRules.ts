// The merchant account's rules apart from its screens: how the balance shows and what each bill tab lists.
import type { MerchantBillReply } from '@lyh/contract'
import { displayBalance, yuanToFen } from '@lyh/contract/money'
import type { BillLine } from '../../components/wallet/walletRules'

export const LOAD_FAILED = '获取信息失败，请重试！'
export const CHARGED = '充值成功'

const isZero = (yuan: string): boolean => yuanToFen(yuan) === 0

/** The balance on the account screen: the display format, or "0" for nothing. */
export const accountBalance = (yuan: string): string => (isZero(yuan) ? '0' : displayBalance(yuan))

/** The balance after a charge: as the server wrote it, or "0" for nothing. */
export const balanceAsSent = (yuan: string): string => (isZero(yuan) ? '0' : yuan)

/** Whether there is money to withdraw; a text that is no amount has none. */
export const hasMoney = (yuan: string): boolean => (yuanToFen(yuan) ?? 0) > 0

export const BILL_TABS = ['结算', '充值', '提现'] as const
export type BillTab = 0 | 1 | 2

/** The lines of a bill tab; null when its list is absent or empty (or the bill was refused). */
export function tabLines(reply: MerchantBillReply, tab: BillTab): BillLine[] | null {
  if (reply.status !== 1) return null
  let lines: BillLine[] = []
  if (tab === 0) {
    lines = (reply.checkUserMoney ?? []).map((w) => ({ avatar: w.user_headpic_url, name: w.user_name, date: w.bill_date, note: '兼职结算', amount: '-' + w.bill_cost }))
  } else if (tab === 1) {
    lines = (reply.shopChargeInfo ?? []).map((c) => ({ avatar: c.shop_headpic_url, name: c.shop_name, date: c.bill_date, note: '商家账户余额充值', amount: '+' + c.bill_cost }))
  } else {
    lines = (reply.withdrawInfo ?? []).map((w) => ({
      avatar: w.shop_headpic_url,
      name: w.shop_name,
      date: w.out_apply_date,
      note: '到账支付宝账户' + w.out_alipay,
      amount: '-' + w.out_money_count,
    }))
  }
  return lines.length > 0 ? lines : null
}
