// The withdrawal form of both wallets: the checks in their order, the balance read anew before
// anything is sent, and the form started afresh after every tap. Each side gives its own channel.
import { ref } from 'vue'
import { displayBalance } from '@lyh/contract/money'
import { alert } from '../../platform/ui'
import type { Store } from '../../stores/store'
import { overBalance, WITHDRAWAL_OVER_BALANCE, withdrawalProblem, withoutBlanks, type WithdrawalForm } from './walletRules'

export interface WithdrawalChannel {
  /** Asks for the balance; `done` gets it in yuan, or null when the server gave none. Settles after `done`. */
  readBalance(done: (yuan: string | null) => void): Promise<void>
  /** Sends the application; `done` gets whether the server accepted it. */
  send(form: WithdrawalForm, done: (accepted: boolean) => void): Promise<void>
  /** Runs once the server accepted an application. */
  accepted(): void
}

/** A balance store as the form reads it: `done` runs once an answer came, with null for one without a balance. */
export function readBalanceInto(store: Pick<Store<string, never>, 'load'>): WithdrawalChannel['readBalance'] {
  return async (done) => {
    const yuan = await store.load()
    if (yuan !== undefined) done(yuan)
  }
}

export function useWithdrawal(channel: WithdrawalChannel) {
  const balance = ref('')
  const money = ref('')
  const payname = ref('')
  const payid = ref('')

  /** Shows the balance over an empty form. */
  function apiready(): Promise<void> {
    money.value = ''
    payname.value = ''
    payid.value = ''
    return channel.readBalance((yuan) => {
      if (yuan !== null) balance.value = displayBalance(yuan)
    })
  }

  function apply(form: WithdrawalForm): Promise<void> {
    const problem = withdrawalProblem(form)
    if (problem) {
      void alert(problem)
      return Promise.resolve()
    }
    // The balance is read anew before the server is asked to move anything.
    return channel.readBalance((yuan) => {
      if (yuan === null) return
      if (overBalance(form.money, yuan)) {
        void alert(WITHDRAWAL_OVER_BALANCE)
        return
      }
      void channel.send(form, (ok) => {
        if (ok) channel.accepted()
      })
    })
  }

  /** Checks and sends the application; the form starts afresh at every tap, whatever comes of it. */
  function submit(): Promise<void> {
    const form: WithdrawalForm = { payname: payname.value, payid: withoutBlanks(payid.value), money: withoutBlanks(money.value) }
    const done = apply(form)
    void apiready()
    return done
  }

  return { balance, money, payname, payid, apiready, submit }
}
