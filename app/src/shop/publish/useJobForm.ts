// The two job forms of the merchant: publishing a new job (window publicHeader) and changing one
// (window publicHedaer, page parameter `jobid`). Both send `merchant/publishParttimejob`; the
// change adds the job's id and keeps the job's own place unless another is chosen.
import { reactive, ref, shallowRef } from 'vue'
import type { MerchantJobRecord, RequestOf } from '@lyh/contract'
import { paths } from '@lyh/contract/paths'
import { chinaDate } from '@lyh/contract/time'
import type { PageContext } from '../../platform/shell/types'
import { alert, toast } from '../../platform/ui'
import { ajaxRequest } from '../../core/request'
import { merchantIdentity } from '../../core/session'
import { textOf } from '../../core/text'
import { merchantJobsStore } from '../../stores/merchantJobs'
import {
  CHANGE_FAILED,
  CHANGED,
  changeProblem,
  emptyJobForm,
  NO_CATEGORY,
  PICK_PLACE,
  PLACE_ERROR,
  PLACE_PICKER_ERROR,
  PUBLISH_FAILED,
  PUBLISHED,
  WAITS_FOR_REVIEW,
  publishProblem,
  jobValues,
  withoutBreaks,
  type FormProblem,
  type JobForm,
  type JobPlace,
  type SettlementValue,
  type SexValue,
} from './jobForm'
import { placeOf, storedPlaceLabel } from './place'

export type JobFormMode = 'publish' | 'edit'

/** The windows the forms live in (publicHedaer is the edit form's own window name). */
export const PUBLISH_WINDOW = 'publicHeader'
export const EDIT_WINDOW = 'publicHedaer'

export interface Category {
  type_id: string
  type_name: string
}

type FormCtx = Pick<PageContext, 'pageParam' | 'closeWin'>

const settlementOf = (v: string): SettlementValue => (v === '2' || v === '3' ? v : '1')
const sexOf = (v: string): SexValue => (v === '0' || v === '2' ? v : '1')

function tell(problem: FormProblem): void {
  if (problem.how === 'alert') void alert(problem.text)
  else toast(problem.text)
}

export function useJobForm(ctx: FormCtx, mode: JobFormMode) {
  const form = reactive<JobForm>(emptyJobForm())
  const categories = shallowRef<Category[]>([])
  /** The category list is shown; the edit form shows the job's category name until its first tap. */
  const listShown = ref(mode === 'publish')
  /** The edit form: the job's category name, shown in place of the list. */
  const categoryName = ref('')
  const placeLabel = ref(mode === 'publish' ? PICK_PLACE : '')
  const pickerShown = ref(false)
  /** The edit form: the place the job is stored with. */
  let storedPlace: JobPlace = { city: '', area: '' }
  let sending = false

  const jobId = (): string => textOf(ctx.pageParam.jobid).trim()

  function loadCategories(): Promise<void> {
    return ajaxRequest(paths.list.showJobCatagory, { jobType: '11' }, (reply) => {
      categories.value = Array.isArray(reply.data) ? reply.data : []
    })
  }

  function fill(job: MerchantJobRecord): void {
    Object.assign(form, {
      title: job.job_name,
      typeId: job.type_id,
      number: job.job_number,
      money: job.job_money,
      settlement: settlementOf(job.job_settlement),
      start: job.job_start_time,
      end: job.job_end_time,
      address: job.job_address,
      phone: job.job_phone,
      sex: sexOf(job.job_sex),
      detail: withoutBreaks(job.job_detail),
      place: null,
    } satisfies JobForm)
    categoryName.value = job.type_name
    storedPlace = { city: job.job_city, area: job.job_area }
    placeLabel.value = storedPlaceLabel(job.job_city, job.job_area)
  }

  /** The frame's start: the categories for a new job, the job itself for a change. */
  function start(): Promise<void> {
    if (mode === 'publish') return loadCategories()
    return ajaxRequest(paths.merchant.getParttimejobInfo, { ...merchantIdentity(), job_id: jobId() }, (reply) => {
      if (reply.status === 1) fill(reply)
    })
  }

  /** The edit form's first tap on the category: the list, at "--请选择--", in place of the name. */
  function openCategories(): Promise<void> {
    if (listShown.value) return Promise.resolve()
    listShown.value = true
    form.typeId = NO_CATEGORY
    return loadCategories()
  }

  /** The picker's answer: its province, city and county codes. */
  function choosePlace(codes: readonly (string | undefined)[]): void {
    pickerShown.value = false
    const place = placeOf(codes)
    if (!place) {
      // The publishing form shows the picker's own error; the edit form says only "错误".
      void alert(mode === 'publish' ? PLACE_PICKER_ERROR : PLACE_ERROR)
      return
    }
    form.place = { city: place.city, area: place.area }
    placeLabel.value = place.label
  }

  function identity() {
    const who = merchantIdentity()
    return { ...who, job_userid: who.userid }
  }

  /** "确认发布": the checks in order, then the new job. */
  function publish(): Promise<void> {
    const problem = publishProblem(form, chinaDate(new Date()))
    if (problem) {
      tell(problem)
      return Promise.resolve()
    }
    return send({ ...identity(), ...jobValues(form, form.place!) }, async (saved) => {
      if (!saved) return alert(PUBLISH_FAILED)
      await alert(PUBLISHED)
      // The new job waits for the operator: the merchant is told, and the job lists show it at once.
      toast(WAITS_FOR_REVIEW, { duration: 2000, location: 'middle' })
      merchantJobsStore.listChanged(undefined)
      ctx.closeWin({ name: PUBLISH_WINDOW })
    })
  }

  /** "确认修改": the checks in order, then the change; the job's detail below reads it again. */
  function change(): Promise<void> {
    const problem = changeProblem(form, chinaDate(new Date()))
    if (problem) {
      tell(problem)
      return Promise.resolve()
    }
    return send({ ...identity(), job_id: jobId(), ...jobValues(form, form.place ?? storedPlace) }, async (saved) => {
      if (!saved) return alert(CHANGE_FAILED)
      await alert(CHANGED)
      // A changed job is reviewed again.
      toast(WAITS_FOR_REVIEW, { duration: 2000, location: 'middle' })
      merchantJobsStore.jobEdited()
      merchantJobsStore.listChanged(undefined)
      ctx.closeWin({ name: EDIT_WINDOW })
    })
  }

  type Values = RequestOf<typeof paths.merchant.publishParttimejob>

  /** One save at a time: a second tap while the first is on its way sends nothing. */
  function send(values: Values, done: (saved: boolean) => Promise<void>): Promise<void> {
    if (sending) return Promise.resolve()
    sending = true
    let answered: Promise<void> = Promise.resolve()
    return ajaxRequest(paths.merchant.publishParttimejob, values, (reply) => {
      answered = done(reply.status === 1)
    })
      .then(() => answered)
      .finally(() => {
        sending = false
      })
  }

  return {
    form,
    categories,
    listShown,
    categoryName,
    placeLabel,
    pickerShown,
    start,
    openCategories,
    choosePlace,
    submit: mode === 'publish' ? publish : change,
  }
}
