// What the admission and the settlement of a job share (page parameter `id`): the job's head, the
// sign-ups of the last load with a tick box each, "全选", and pull to refresh loading them anew.
import { computed, ref, shallowRef } from 'vue'
import type { ApplicantRecord, MerchantJobRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { applicantRow, selectAll, type ApplicantRowView } from './applicants'

type TicksCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

export interface TickedRow extends ApplicantRowView {
  ticked: boolean
}

export interface TicksOptions {
  /** the `type` of the sign-ups asked for ("1": the admitted ones); none asks for the pending ones */
  signupType?: '1'
  /** the sign-ups of a reply the screen lists, in list order */
  keep: (list: ApplicantRecord[]) => ApplicantRecord[]
  /** what else the screen takes from the job, once read */
  onJob?: (job: MerchantJobRecord) => void
  /** the applicant window's `name`: which résumé frame it opens */
  applicantName: '0' | '1'
}

export function useTickedSignups(ctx: TicksCtx, defaultPhoto: string, how: TicksOptions) {
  const head = ref({ name: '', period: '' })
  /** the sign-ups of the last load, in list order */
  const loaded = shallowRef<ApplicantRecord[]>([])
  /** sign-ups of the last load still listed (an answer takes them away) */
  const shown = ref<Set<string>>(new Set())
  const ticked = ref<Set<string>>(new Set())
  let asked = 0
  let hooked = false

  const jobId = (): string => textOf(ctx.pageParam.id).trim()

  const rows = computed<TickedRow[]>(() =>
    loaded.value.filter((r) => shown.value.has(r.res_id)).map((r) => ({ ...applicantRow(r, defaultPhoto), ticked: ticked.value.has(r.res_id) })),
  )

  function loadJob(): Promise<void> {
    return ajaxRequest(paths.merchant.getParttimejobInfo, { ...merchantIdentity(), job_id: jobId() }, (reply) => {
      if (reply.status !== 1) return
      head.value = { name: reply.job_name, period: `${reply.job_start_time}~${reply.job_end_time}` }
      how.onJob?.(reply)
    })
  }

  /** The sign-ups anew: every box unticked. */
  function loadSignups(): Promise<void> {
    const mine = ++asked
    const values = how.signupType === undefined ? { ...merchantIdentity(), jobId: jobId() } : { ...merchantIdentity(), jobId: jobId(), type: how.signupType }
    return ajaxRequest(paths.merchant.getReserveInfo, values, (reply) => {
      if (mine !== asked) return
      const list = how.keep(Array.isArray(reply.data) ? reply.data : [])
      loaded.value = list
      shown.value = new Set(list.map((r) => r.res_id))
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
    if (!shown.value.has(resId)) return
    const next = new Set(ticked.value)
    if (next.has(resId)) next.delete(resId)
    else next.add(resId)
    ticked.value = next
  }

  function tickAll(): void {
    ticked.value = selectAll(
      loaded.value.map((r) => r.res_id),
      shown.value,
      ticked.value,
    )
  }

  function openApplicant(userId: string): void {
    ctx.openWin({ name: 'applicantHeader', page: 'shop/job/applicantHeader', pageParam: { name: how.applicantName, id: userId } })
  }

  /** The ticked sign-ups still listed, in list order. */
  const chosen = (): ApplicantRecord[] => loaded.value.filter((r) => shown.value.has(r.res_id) && ticked.value.has(r.res_id))

  /** Takes the sign-ups `gone` says off the list, and their ticks with them. */
  function drop(gone: (resId: string) => boolean): void {
    const left = new Set([...shown.value].filter((id) => !gone(id)))
    shown.value = left
    ticked.value = new Set([...ticked.value].filter((id) => left.has(id)))
  }

  return { head, rows, jobId, start, toggle, tickAll, openApplicant, chosen, drop }
}
