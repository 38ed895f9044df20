// The wage settlement of a job awaiting settlement (frame settleMent, page parameter `id`): the
// job's head, its admitted sign-ups still to settle with a tick box each, "全选", and the buttons of
// the job's settlement kind. An outcome is shown as done only once the server answered 1.
import { shallowRef } from 'vue'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { confirm, toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { merchantJobsStore } from '../../stores/merchantJobs'
import { SETTLE_OK, settleButtons, settleFailure, type CustomPayment, type Outcome, type SettleButton } from './settleMentRules'
import { useTickedSignups } from './useTickedSignups'

type SettleCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'closeWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

const SHORT = { duration: 2000, location: 'middle' } as const
const BRIEF = { duration: 1000, location: 'middle' } as const
/** the `type` of the awaiting-settlement list */
const AWAITING_SETTLEMENT = '2'

export function useSettleMent(ctx: SettleCtx, defaultPhoto: string) {
  /** none until the job is read: the bar depends on its settlement kind */
  const buttons = shallowRef<SettleButton[]>([])
  const ticks = useTickedSignups(ctx, defaultPhoto, {
    signupType: '1',
    // Which sign-ups are still to settle is the server's decision (merchant/getReserveInfo type 1).
    keep: (list) => list,
    applicantName: '1',
    onJob: (reply) => {
      buttons.value = settleButtons(reply.job_settlement)
    },
  })
  const { head, rows, start, toggle, tickAll, openApplicant, chosen } = ticks
  let settling = false

  /** "半天", "全天" or "鸽子": the question, then the ticked sign-ups in list order. */
  async function settleOutcome(o: Outcome): Promise<void> {
    if (settling || !(await confirm(o.question, { title: '确认', cancelText: '取消', confirmText: '确认', closeOnClickOverlay: true }))) return
    // A tap that came while the question was open waits behind the one under way.
    if (settling) return
    const list = chosen()
    if (list.length === 0) {
      toast(o.nobody, SHORT)
      return
    }
    settling = true
    try {
      await ajaxRequest(paths.merchant.upshopispay, { ...merchantIdentity(), res_id: list.map((r) => r.res_id), res_shop_is_pay: o.pay }, (reply) => {
        if (reply.status !== SETTLE_OK) {
          toast(settleFailure(reply), BRIEF)
          return
        }
        toast(o.done, SHORT)
        // The awaiting-settlement list drops a job once nobody is left to settle.
        merchantJobsStore.listChanged(AWAITING_SETTLEMENT)
        ctx.closeWin({ name: 'doingJobHeader' })
      })
    } finally {
      settling = false
    }
  }

  /** "结算": the payment window for the ticked sign-ups, their names beside them in the same order. */
  function openPayment(c: CustomPayment): void {
    const list = chosen()
    if (list.length === 0) {
      toast(c.nobody, SHORT)
      return
    }
    ctx.openWin({
      name: 'moneySettle',
      page: 'shop/job/moneySettle_head',
      pageParam: { res_id: list.map((r) => r.res_id), res_name: list.map((r) => r.real_name) },
    })
  }

  function press(b: SettleButton): Promise<void> {
    if (b.kind === 'custom') {
      openPayment(b)
      return Promise.resolve()
    }
    return settleOutcome(b)
  }

  return { head, buttons, rows, start, toggle, tickAll, openApplicant, press }
}
