// The student's wallet: the balance (in yuan, as the server writes it) and the bill.
import type { CheckMoneyDetailReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { request } from '../core/request'
import { studentIdentity } from '../core/session'
import { defineStore } from './store'

/** What moved money: a charge, or a withdrawal the server accepted. */
export type WalletChange = 'charged' | 'withdrawn'

export const studentBalance = defineStore<string, WalletChange>(async () => {
  const reply = await request(paths.users.getUserMoneyInfo, studentIdentity())
  if (reply === null) return undefined
  return reply.status === 1 ? reply.data[0].money : null
})

export const studentBill = defineStore<CheckMoneyDetailReply>(async () => (await request(paths.users.checkMoneyDetail, studentIdentity())) ?? undefined)

/** Money moved: the balance and the bill are read again wherever they show. */
export function studentWalletChanged(reason: WalletChange): Promise<void> {
  return Promise.all([studentBalance.invalidate(reason), studentBill.invalidate()]).then(() => undefined)
}
