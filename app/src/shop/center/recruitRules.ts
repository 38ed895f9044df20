// What the recruitment history, one student's job history and the team search show and send:
// the pay column of a settled job, the kind of account searched and the texts of these screens.
import type { RecruitJobRecord } from '@lyh/contract'
import { yuanToFen } from '@lyh/contract/money'

export const NO_RECRUITS = '暂无招聘记录'
export const NO_JOB_HISTORY = '无招聘历史'
export const NO_TEAMS = '暂无内容'
export const SEARCH_FAILED = '搜索失败，请重试'
export const BY_ADDRESS = '按地址查找'
export const BY_NAME = '搜索名称'
export const ADDRESS_PLACEHOLDER = '请输地址搜索关键字'
export const NAME_PLACEHOLDER = '请输入名称搜索关键字'
export const NO_SHOW_PAY = '0(鸽子)'

/** Search bar histories of the team search, one per condition. */
export const ADDRESS_HISTORY_KEY = 'studentTeamAddressHistory'
export const NAME_HISTORY_KEY = 'studentTeamNameHistory'

/**
 * Half of a yuan amount as exact decimal text (75 → 37.5, 75.01 → 37.505): worked out in
 * thousandths of a yuan, so no floating-point residue reaches the screen. null for no amount.
 */
export function halfOfYuan(text: string): string | null {
  const fen = yuanToFen(text)
  if (fen === null) return null
  // fen / 2 in thousandths of a yuan is fen * 5: always an integer.
  const mills = fen * 5
  const whole = Math.floor(mills / 1000)
  const decimals = String(mills % 1000).padStart(3, '0').replace(/0+$/, '')
  return decimals ? `${whole}.${decimals}` : `${whole}`
}

/** The pay shown after "¥" for a settled job, or null when the row shows none. */
export function payText(r: Pick<RecruitJobRecord, 'res_shop_is_pay' | 'job_money' | 'res_money'>): string | null {
  switch (String(r.res_shop_is_pay)) {
    case '1':
      return NO_SHOW_PAY
    case '2':
      return halfOfYuan(r.job_money)
    case '3':
      return r.job_money
    case '4':
      // A custom amount: what the merchant paid this one student.
      return r.res_money
    default:
      return null
  }
}

/** What "按地址查找" does for the signed-in account's kind. */
export type AddressAction = 'searchBar' | 'schoolPicker' | 'nothing'

export interface TeamKind {
  /** the kind searched for, as sent; absent: none is sent */
  shopType: '1' | '2' | undefined
  address: AddressAction
}

/** The stored `shopTypeForTeam` (1 student team, 2 shop) to the kind searched, which is the other one. */
export function teamKind(stored: string): TeamKind {
  if (stored === '1') return { shopType: '2', address: 'searchBar' }
  if (stored === '2') return { shopType: '1', address: 'schoolPicker' }
  return { shopType: undefined, address: 'nothing' }
}
