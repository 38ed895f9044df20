// The admission of a job in progress (frame doingJobDetail, page parameter `id`): the job's head,
// its pending sign-ups with a tick box each, "全选", and admitting or declining the ticked ones.
// An answer waits for the server: only the sign-ups it answered leave the list.
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { alert, confirm, toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { ANSWERS, FAILED, type AnswerName } from './applicants'
import { useTickedSignups } from './useTickedSignups'

type AdmissionCtx = Pick<PageContext, 'pageParam' | 'openWin' | 'setRefreshHeaderInfo' | 'refreshHeaderLoadDone'>

const SHORT = { duration: 2000, location: 'middle' } as const

/** The job has as many people as it asked for: the admission took nobody. */
export const OVER_HEAD_COUNT = '接收人数超过招聘人数，请减少所选的人'

export function useAdmission(ctx: AdmissionCtx, defaultPhoto: string) {
  const ticks = useTickedSignups(ctx, defaultPhoto, { keep: (list) => list, applicantName: '0' })
  const { head, rows, start, toggle, tickAll, openApplicant } = ticks
  let answering = false

  /** "接收" or "婉拒": the question, then the ticked sign-ups in list order; the server's answer decides. */
  async function answer(name: AnswerName): Promise<void> {
    const a = ANSWERS[name]
    if (answering || !(await confirm(a.question, { title: '确认', cancelText: '取消', confirmText: '确认', closeOnClickOverlay: true }))) return
    const chosen = ticks.chosen()
    if (chosen.length === 0) {
      if (a.nobodyHow === 'alert') void alert(a.nobody)
      else toast(a.nobody, SHORT)
      return
    }
    answering = true
    const values = {
      ...merchantIdentity(),
      jobId: ticks.jobId(),
      res_user_id: chosen.map((r) => r.res_user_id),
      res_id: chosen.map((r) => r.res_id),
      type: a.type,
    }
    try {
      await ajaxRequest(paths.merchant.admitUser, values, (reply) => {
        const done = new Set((Array.isArray(reply.res_id) ? reply.res_id : []).map(String))
        const sent = new Set(values.res_id)
        ticks.drop((id) => done.has(id) && sent.has(id))
        toast(reply.status === 1 ? a.done : reply.status === 2 ? OVER_HEAD_COUNT : FAILED, SHORT)
      })
    } finally {
      answering = false
    }
  }

  return { head, rows, start, toggle, tickAll, openApplicant, answer }
}
