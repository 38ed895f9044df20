// The admission of a job in progress (frame doingJobDetail, page parameter `id`): the job's head,
// its pending sign-ups with a tick box each, "全选", and admitting or declining the ticked ones.
// An answer waits for the server: only the sign-ups it answered leave the list.
import { computed, ref, shallowRef } from 'vue'
import type { ApplicantRecord } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { alert, confirm, toast } from '../../platform/ui'
import { refreshHeaderSettings } from '../../core/helpers'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { ANSWERS, applicantRow, FAILED, selectAll, type AnswerName } from './applicants'

type AdmissionCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

const SHORT = { duration: 2000, location: 'middle' } as const

export function useAdmission(ctx: AdmissionCtx, defaultPhoto: string) {
  const head = ref({ name: '', period: '' })
  /** the sign-ups of the last load, in list order */
  const loaded = shallowRef<ApplicantRecord[]>([])
  /** sign-ups of the last load still listed (an answer takes them away) */
  const shown = ref<Set<string>>(new Set())
  const ticked = ref<Set<string>>(new Set())
  let asked = 0
  let hooked = false
  let answering = false

  const jobId = (): string => textOf(ctx.pageParam.id).trim()

  const rows = computed(() =>
    loaded.value.filter((r) => shown.value.has(r.res_id)).map((r) => ({ ...applicantRow(r, defaultPhoto), ticked: ticked.value.has(r.res_id) })),
  )

  function loadHead(): Promise<void> {
    return ajaxRequest(paths.merchant.getParttimejobInfo, { ...merchantIdentity(), job_id: jobId() }, (reply) => {
      if (reply.status === 1) head.value = { name: reply.job_name, period: `${reply.job_start_time}~${reply.job_end_time}` }
    })
  }

  /** The pending sign-ups anew: every box unticked. */
  function loadApplicants(): Promise<void> {
    const mine = ++asked
    return ajaxRequest(paths.merchant.getReserveInfo, { ...merchantIdentity(), jobId: jobId() }, (reply) => {
      if (mine !== asked) return
      const list = Array.isArray(reply.data) ? reply.data : []
      loaded.value = list
      shown.value = new Set(list.map((r) => r.res_id))
      ticked.value = new Set()
    })
  }

  function start(): Promise<void> {
    if (!hooked) {
      hooked = true
      ctx.setRefreshHeaderInfo({ ...refreshHeaderSettings }, () => {
        void loadApplicants()
        ctx.refreshHeaderLoadDone()
      })
    }
    return Promise.all([loadHead(), loadApplicants()]).then(() => undefined)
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
    ctx.openWin({ name: 'applicantHeader', page: 'shop/job/applicantHeader', pageParam: { name: '0', id: userId } })
  }

  /** "接收" or "婉拒": the question, then the ticked sign-ups in list order; the server's answer decides. */
  async function answer(name: AnswerName): Promise<void> {
    const a = ANSWERS[name]
    if (answering || !(await confirm(a.question, { title: '确认', cancelText: '取消', confirmText: '确认', closeOnClickOverlay: true }))) return
    const chosen = loaded.value.filter((r) => shown.value.has(r.res_id) && ticked.value.has(r.res_id))
    if (chosen.length === 0) {
      if (a.nobodyHow === 'alert') void alert(a.nobody)
      else toast(a.nobody, SHORT)
      return
    }
    answering = true
    const values = {
      ...merchantIdentity(),
      jobId: jobId(),
      res_user_id: chosen.map((r) => r.res_user_id),
      res_id: chosen.map((r) => r.res_id),
      type: a.type,
    }
    try {
      await ajaxRequest(paths.merchant.admitUser, values, (reply) => {
        const done = new Set((Array.isArray(reply.res_id) ? reply.res_id : []).map(String))
        const sent = new Set(values.res_id)
        const left = new Set([...shown.value].filter((id) => !(done.has(id) && sent.has(id))))
        shown.value = left
        ticked.value = new Set([...ticked.value].filter((id) => left.has(id)))
        toast(reply.status === 1 ? a.done : FAILED, SHORT)
      })
    } finally {
      answering = false
    }
  }

  return { head, rows, start, toggle, tickAll, openApplicant, answer }
}
