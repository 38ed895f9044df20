// The wage settlement of a job awaiting settlement (frame settleMent, page parameter `id`): the
// job's head, its admitted sign-ups still to settle with a tick box each, "全选", and the buttons of
// the job's settlement kind. An outcome is shown as done only once the server answered 1.
import { computed, ref, shallowRef } from 'vue'
import type { ApplicantRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { confirm, toast } from '../../platform/ui'
import { refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { applicantRow, selectAll } from './applicants'
import { SETTLE_OK, settleButtons, settleFailure, unsettled, type CustomPayment, type Outcome, type SettleButton } from './settleMentRules'

type SettleCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'closeWin' | 'callPage' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

const SHORT = { duration: 2000, location: 'middle' } as const
const BRIEF = { duration: 1000, location: 'middle' } as const

export function useSettleMent(ctx: SettleCtx, defaultPhoto: string) {
  const head = ref({ name: '', period: '' })
  /** none until the job is read: the bar depends on its settlement kind */
  const buttons = shallowRef<SettleButton[]>([])
  /** the sign-ups of the last load, in list order */
  const loaded = shallowRef<ApplicantRecord[]>([])
  const ticked = ref<Set<string>>(new Set())
  let asked = 0
  let hooked = false
  let settling = false

  const jobId = (): string => textOf(ctx.pageParam.id).trim()

  const rows = computed(() => loaded.value.map((r) => ({ ...applicantRow(r, defaultPhoto), ticked: ticked.value.has(r.res_id) })))

  function loadJob(): Promise<void> {
    return ajaxRequest(paths.merchant.getParttimejobInfo, { ...merchantIdentity(), job_id: jobId() }, (reply) => {
      if (reply.status !== 1) return
      head.value = { name: reply.job_name, period: `${reply.job_start_time}~${reply.job_end_time}` }
      buttons.value = settleButtons(reply.job_settlement)
    })
  }

  /** The admitted sign-ups anew: every box unticked. */
  function loadSignups(): Promise<void> {
    const mine = ++asked
    return ajaxRequest(paths.merchant.getReserveInfo, { ...merchantIdentity(), jobId: jobId(), type: '1' }, (reply) => {
      if (mine !== asked) return
      loaded.value = unsettled(Array.isArray(reply.data) ? reply.data : [])
      ticked.value = new Set()
    })
  }

  function start(): Promise<void> {
    if (!hooked) {
      hooked = true
      ctx.setRefreshHeaderInfo({ ...refreshHeaderSettings }, () => {
        void loadSignups()
        ctx.refreshHeaderLoadDone()
      })
    }
    return Promise.all([loadJob(), loadSignups()]).then(() => undefined)
  }

  function toggle(resId: string): void {
    const next = new Set(ticked.value)
    if (next.has(resId)) next.delete(resId)
    else next.add(resId)
    ticked.value = next
  }

  function tickAll(): void {
    const ids = loaded.value.map((r) => r.res_id)
    ticked.value = selectAll(ids, new Set(ids), ticked.value)
  }

  function openApplicant(userId: string): void {
    ctx.openWin({ name: 'applicantHeader', page: 'shop/job/applicantHeader', pageParam: { name: '1', id: userId } })
  }

  const chosen = (): ApplicantRecord[] => loaded.value.filter((r) => ticked.value.has(r.res_id))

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
        ctx.callPage({ winName: 'shopWindow', frameName: 'doneJob', fn: 'apiready' })
        ctx.callPage({ winName: 'Shop', frameName: 'doneJob', fn: 'apiready' })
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
