// The balance charge of both wallets: the amount checks, the body naming the amount, and the payment
// order flow with the side's own order and confirmation paths and its own finish.
import type { Ref } from 'vue'
import type { AppPath, ReplyOf, RequestOf } from '@lyh/contract'
import { usePaymentFlow, type ConfirmPath, type MadeOrder, type PaymentFlow } from '../../core/usePaymentFlow'
import { chargeProblem } from './walletRules'

export interface ChargeSettings<O extends AppPath, C extends ConfirmPath> {
  subject: string
  order: {
    path: O
    values(amount: string): RequestOf<O>
    read(reply: ReplyOf<O>): MadeOrder | null
  }
  confirm: {
    path: C
    values(amount: string, order: MadeOrder): RequestOf<C>
  }
  /** runs once, when the server booked the charge */
  finish(): void
}

export function useCharge<O extends AppPath, C extends ConfirmPath>(amount: Ref<string>, settings: ChargeSettings<O, C>): PaymentFlow {
  /** The amount as typed at the tap: the order, the body and the confirmation all carry it. */
  let typed = ''
  return usePaymentFlow({
    place: 'middle',
    check() {
      typed = amount.value
      const problem = chargeProblem(typed)
      return problem ? { message: problem, duration: 1000, location: 'middle' } : null
    },
    subject: settings.subject,
    body: () => `充值金额：${typed}元`,
    order: {
      path: settings.order.path,
      values: () => settings.order.values(typed),
      read: settings.order.read,
    },
    confirm: {
      path: settings.confirm.path,
      values: (order) => settings.confirm.values(typed, order),
    },
    finish: settings.finish,
  })
}
