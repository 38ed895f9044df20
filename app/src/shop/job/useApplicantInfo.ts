// An applicant's résumé as the merchant sees it: the student of a sign-up of one of the merchant's
// jobs (page parameter `id`, the student's id). The server answers only for such a student.
import { computed, shallowRef } from 'vue'
import type { ApplicantInfoReply } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import type { PageContext } from '../../platform/shell/types'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { applicantView } from './applicants'

export function useApplicantInfo(ctx: Pick<PageContext, 'pageParam'>, defaultPhoto: string) {
  const reply = shallowRef<ApplicantInfoReply | null>(null)
  const view = computed(() => applicantView(reply.value, defaultPhoto))

  function start(): Promise<void> {
    return ajaxRequest(paths.merchant.reserveInfo, { ...merchantIdentity(), res_user_id: textOf(ctx.pageParam.id).trim() }, (r) => {
      reply.value = r
    })
  }

  return { view, start }
}
