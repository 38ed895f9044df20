// The withdrawal form of both wallets: the checks in their order, the balance read anew before
// anything is sent, and the form started afresh after every tap. Each side gives its own channel.
import { ref } from 'vue'
import { displayBalance } from '@lyh/contract/money'
import { alert } from '../../platform/ui'
import { overBalance, WITHDRAWAL_OVER_BALANCE, withdrawalProblem, withoutBlanks, type WithdrawalForm } from './walletRules'

export interface WithdrawalChannel {
  /** Asks for the balance: in yuan, null for an answer without one, undefined when no answer came. */
  readBalance(): Promise<string | null | undefined>
  /** Sends the application; resolves to whether the server accepted it. */
  send(form: WithdrawalForm): Promise<boolean>
  /** Runs once the server accepted an application. */
  accepted(): void
}

export function useWithdrawal(channel: WithdrawalChannel) {
  const balance = ref('')
  const money = ref('')
  const payname = ref('')
  const payid = ref('')

  /** Shows the balance over an empty form. */
  async function apiready(): Promise<void> {
    money.value = ''
    payname.value = ''
    payid.value = ''
    const yuan = await channel.readBalance()
    if (typeof yuan === 'string') balance.value = displayBalance(yuan)
  }

  async function apply(form: WithdrawalForm): Promise<void> {
    const problem = withdrawalProblem(form)
    if (problem) {
      void alert(problem)
      return
    }
    // The balance is read anew before the server is asked to move anything.
    const yuan = await channel.readBalance()
    if (typeof yuan !== 'string') return
    if (overBalance(form.money, yuan)) {
      void alert(WITHDRAWAL_OVER_BALANCE)
      return
    }
    if (await channel.send(form)) channel.accepted()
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
