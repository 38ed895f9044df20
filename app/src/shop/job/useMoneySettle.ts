// The custom payment of ticked sign-ups (frame moneySettle, page parameters `res_id` and `res_name`,
// two lists of the same order): one amount per person, the total asked for, then the server decides.
import { computed, ref } from 'vue'
import { isAmountText } from '@lyh/contract/money'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { confirm, toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { AMOUNT_FORMAT, PAID, SETTLE_OK, payQuestion, paymentTotal, settleFailure } from './settleMentRules'

type MoneySettleCtx = Pick<PageContext, 'pageParam' | 'closeWin'>

const BRIEF = { duration: 1000, location: 'middle' } as const

/** A list page parameter; a single value stands for a list of one. */
function listParam(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf)
  return value === undefined || value === null ? [] : [textOf(value)]
}

export function useMoneySettle(ctx: MoneySettleCtx) {
  const resIds = listParam(ctx.pageParam.res_id)
  const names = listParam(ctx.pageParam.res_name)
  const amount = ref('')
  const people = computed(() => resIds.length)
  let paying = false

  /** "确认支付": the amount rule, the total as a yes/no question, then the payment. */
  async function pay(): Promise<void> {
    if (paying) return
    const typed = amount.value
    const total = isAmountText(typed) ? paymentTotal(typed, people.value) : null
    if (total === null) {
      toast(AMOUNT_FORMAT, BRIEF)
      return
    }
    if (!(await confirm(payQuestion(total))) || paying) return
    paying = true
    try {
      await ajaxRequest(paths.merchant.upshopispay, { ...merchantIdentity(), res_id: resIds, custommoney: typed }, (reply) => {
        if (reply.status !== SETTLE_OK) {
          toast(settleFailure(reply), BRIEF)
          return
        }
        toast(PAID, BRIEF)
        ctx.closeWin()
      })
    } finally {
      paying = false
    }
  }

  return { names, amount, people, pay }
}
